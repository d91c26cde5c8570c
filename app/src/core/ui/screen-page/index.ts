export { default as ScreenPage } from './screen-page.vue';
