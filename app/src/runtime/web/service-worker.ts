/** Where the service worker is served: the app's root, beside index.html, so its scope is the whole app. */
export const SERVICE_WORKER_FILE = 'sw.js';

/**
 * Registers the service worker that keeps the app shell for offline starts and serves the
 * downloads; only in production builds, since it would serve stale modules to the dev server.
 */
export async function registerServiceWorker(): Promise<ServiceWorkerRegistration | undefined> {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return undefined;
  try {
    const base = import.meta.env.BASE_URL;
    return await navigator.serviceWorker.register(`${base}${SERVICE_WORKER_FILE}`, { scope: base });
  } catch (error) {
    // Without it the app runs as before, online only; nothing for the teacher to see.
    console.warn('Service worker not registered:', error);
    return undefined;
  }
}
