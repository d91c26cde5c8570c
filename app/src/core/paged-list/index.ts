export { default as PagedList } from './paged-list.vue';
export { default as LazyImage } from './lazy-image.vue';
export { default as ListSearch } from './list-search.vue';
export { MIN_KEYWORD, SEARCH_PAUSE_MS, wantedKeyword } from './search-keyword';
export {
  usePagedList,
  PULL_UP_PAUSE_MS,
  REFRESH_PAUSE_MS,
  type PagedListOptions,
  type PagedListHandle,
  type ListWidgets,
} from './use-paged-list';
export { onDoubleTap, scrollListToTop, SCROLL_TO_TOP } from './scroll-to-top';
export { PER_PAGE, type PageReply, type RemoveOptions } from './list-state';
