export { default as RowIcon } from './row-icon.vue';
