export { default as FloatingButton } from './floating-button.vue';
