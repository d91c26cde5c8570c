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
export { afterFirstScreen, whenFirstScreen, whenStepsDone } from './first-screen';
export { back, createDoubleBackRule } from './going-back';
export {
  closeWindow,
  currentView,
  getView,
  hasPage,
  hideWindow,
  LAUNCH_VIEW_ID,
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
