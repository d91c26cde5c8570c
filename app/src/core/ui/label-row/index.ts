export { default as LabelRow } from './label-row.vue';
