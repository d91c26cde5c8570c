export { bootViews, resetViews } from './boot';
export {
  useArrived,
  useBackRule,
  useExtras,
  useShownOnce,
  useView,
  onBeforeBack,
  onViewEvent,
  onViewReady,
} from './composables';
export { fire, firePlain } from './events';
export { afterFirstScreen, whenFirstScreen, whenStepsDone, FIRST_SCREEN_WAIT_MS } from './first-screen';
export { back, createDoubleBackRule, quit, type DoubleBackOptions } from './going-back';
export {
  closeWindow,
  currentView,
  getView,
  hasPage,
  hideWindow,
  init,
  LAUNCH_VIEW_ID,
  LOADING_TITLE,
  open,
  openWindow,
  pagesLoaded,
  preload,
  prefetch,
  setPageResolver,
  setPreloadResolver,
  setViewHooks,
  showWindow,
} from './operations';
export { pageKey } from './page-key';
export { ViewHost } from './view-host';
export type * from './types';
