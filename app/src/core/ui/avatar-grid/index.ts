export { default as AvatarGrid } from './avatar-grid.vue';
