import { noteBoot, resetFirstScreen } from './first-screen';
import { back, resetGoingBack } from './going-back';
import { installHistory, resetHistory } from './history';
import { closeRecord, LAUNCH_VIEW_ID, openWindow } from './operations';
import { findById, resetStore, topLevel } from './store';
import { resetTapGuard } from './tap-guard';
import type { ViewHandle } from './types';

/** Starts the views: listens to the back button and shows the launch view (id `__launch__`) without animation. */
export function bootViews(firstUrl = 'start'): ViewHandle | undefined {
  installHistory(back);
  noteBoot(firstUrl);
  const existing = findById(LAUNCH_VIEW_ID);
  if (existing) return existing.handle;
  return openWindow({ url: firstUrl, id: LAUNCH_VIEW_ID, show: { aniShow: 'none', duration: 0 } });
}

/** Closes every view and forgets the installed resolver, hooks and history listener (between tests). */
export function resetViews(): void {
  for (const record of topLevel()) closeRecord(record);
  resetStore();
  resetHistory();
  resetGoingBack();
  resetTapGuard();
  resetFirstScreen();
}
