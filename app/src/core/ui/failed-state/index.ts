export { default as FailedState } from './failed-state.vue';
