export { default as SegmentedControl } from './segmented-control.vue';
