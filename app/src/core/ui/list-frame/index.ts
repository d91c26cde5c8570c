export { default as ListFrame } from './list-frame.vue';
