export { default as CodeButton } from './code-button.vue';
