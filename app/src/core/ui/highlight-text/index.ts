export { default as HighlightText } from './highlight-text.vue';
