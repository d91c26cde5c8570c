export { default as ClassTiles } from './class-tiles.vue';
