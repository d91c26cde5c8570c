export { default as CardSection } from './card-section.vue';
