import type { Notifications } from '../platform';

/**
 * The in-page notices stand-in: their drawing (a Vue host) loads with the first notice, so the
 * platform itself loads without Vue and a launch's first request need not wait for it. Calls made
 * while the code is on its way run in their order once it has come.
 */
export function lazyNotifications(load: () => Promise<Notifications>): Notifications {
  let notifications: Notifications | undefined;
  let loading: Promise<void> | undefined;
  const pending: Array<(notifications: Notifications) => void> = [];
  const call = (run: (notifications: Notifications) => void) => {
    if (notifications) return run(notifications);
    pending.push(run);
    loading ??= load().then(
      (loaded) => {
        notifications = loaded;
        for (const next of pending.splice(0)) next(loaded);
      },
      (error: unknown) => {
        // A notice that cannot be drawn is lost; the next one tries the code again.
        loading = undefined;
        pending.length = 0;
        console.error('[notifications] could not be loaded', error);
      },
    );
  };
  return {
    progress: (notice) => call((loaded) => loaded.progress(notice)),
    clear: (id) => call((loaded) => loaded.clear(id)),
  };
}
