export { default as PagedList } from './paged-list.vue';
export { default as LazyImage } from './lazy-image.vue';
export { default as ListSearch } from './list-search.vue';
export { usePagedList } from './use-paged-list';
