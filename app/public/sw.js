// The app's service worker: keeps the app shell so the app opens without a network (every file of
// the build is taken in on install, so a relaunch without network after the first visit works), and serves
// the files the app downloaded (kept in Cache Storage by the page) at their local addresses.
//
// - index.html and navigations: network first, the kept copy when offline;
// - the built files under assets/, the pictures under img/ and the manifest: cache first
//   (built file names change with their content, so a kept copy is never stale);
// - _downloads/*: from the downloads cache only;
// - everything else (the API, other origins, other methods): not touched, never kept.
//
// It also shows the school server's notifications (push messages that say what to show and what a
// tap opens), keeps the app icon's badge at the unread count they bring, and hands a tap to the app:
// to its open window, or to a new one through the launch address.

// The build writes the list of the shell's files and names the cache after it: a new build installs
// a new worker, which takes the new files in before it takes over and drops the old cache.
const SHELL_FILES = [];
const SHELL_CACHE = 'app-shell-v1';
const DOWNLOADS_CACHE = 'app-downloads';
const SCOPE = new URL(self.registration.scope);
const INDEX = new URL('index.html', SCOPE).href;
// The network-failure screen's picture is kept too: that screen comes up exactly when nothing can be fetched.
const PRECACHE = [
  INDEX,
  new URL('img/loading.png', SCOPE).href,
  new URL('img/network.svg', SCOPE).href,
  new URL('manifest.webmanifest', SCOPE).href,
];
const STATIC_FOLDERS = ['assets/', 'img/'];
const STATIC_FILES = ['manifest.webmanifest'];
// The kept files are matched by address alone. The server answers them with `Vary: Origin` (and may
// vary by encoding), while the page asks for its modules and style sheets in CORS mode, with an Origin
// that the worker's own install requests never had: matched by their headers, none would be found
// offline. A built file is the same whoever asks for it, and the cache holds its decoded body.
const BY_ADDRESS = { ignoreVary: true };

// Where the browser can, a built file or picture is asked of the network (the HTTP cache keeps them
// for a year) at the same time as of this worker, and the first answer wins: an online launch no
// longer waits for the worker to start and look into its cache for each file, and offline the
// worker's kept copy still answers.
function raceStaticFiles(event) {
  if (typeof event.addRoutes !== 'function') return Promise.resolve();
  const rules = STATIC_FOLDERS.map((folder) => ({
    condition: { urlPattern: { pathname: `${SCOPE.pathname}${folder}*` }, requestMethod: 'GET' },
    source: 'race-network-and-fetch-handler',
  }));
  return Promise.resolve(event.addRoutes(rules)).catch((error) => console.warn('static routes not added:', error));
}

self.addEventListener('install', (event) => {
  event.waitUntil(raceStaticFiles(event));
  event.waitUntil(
    caches
      .open(SHELL_CACHE)
      // addAll refuses a list that names one file twice.
      .then((cache) =>
        cache.addAll([...new Set([...PRECACHE, ...SHELL_FILES.map((file) => new URL(file, SCOPE).href)])]),
      )
      .then(() => self.skipWaiting()),
  );
});

// The page's own request starts while the worker is still starting up, rather than after it.
function enableNavigationPreload() {
  const preload = self.registration.navigationPreload;
  return preload ? preload.enable() : Promise.resolve();
}

self.addEventListener('activate', (event) => {
  event.waitUntil(
    Promise.all([
      enableNavigationPreload(),
      caches
        .keys()
        .then((names) =>
          Promise.all(
            names
              .filter((name) => name.startsWith('app-shell-') && name !== SHELL_CACHE)
              .map((name) => caches.delete(name)),
          ),
        ),
    ]).then(() => self.clients.claim()),
  );
});

/** The request's path inside the app's scope, or null when it lies outside. */
function pathInScope(url) {
  if (url.origin !== SCOPE.origin || !url.pathname.startsWith(SCOPE.pathname)) return null;
  return url.pathname.slice(SCOPE.pathname.length);
}

function isShell(request, path) {
  return request.mode === 'navigate' || path === '' || path === 'index.html';
}

function isStatic(path) {
  return STATIC_FILES.includes(path) || STATIC_FOLDERS.some((folder) => path.startsWith(folder));
}

async function networkFirst(event, path) {
  const { request } = event;
  try {
    // A navigation's reply is already on its way when navigation preload is on.
    const response = (await event.preloadResponse) ?? (await fetch(request));
    // Only the app's own page is kept as the shell; another page of the scope is passed on as it is.
    // The page is handed on at once; keeping its copy does not hold it up.
    const isIndex = path === '' || path === 'index.html';
    if (isIndex && response.ok && response.type === 'basic') {
      const copy = response.clone();
      event.waitUntil(caches.open(SHELL_CACHE).then((cache) => cache.put(INDEX, copy)));
    }
    return response;
  } catch (error) {
    const kept = await caches.open(SHELL_CACHE).then((cache) => cache.match(INDEX, BY_ADDRESS));
    if (kept) return kept;
    throw error;
  }
}

async function cacheFirst(request) {
  const cache = await caches.open(SHELL_CACHE);
  const kept = await cache.match(request, BY_ADDRESS);
  if (kept) return kept;
  const response = await fetch(request);
  // Only whole, same-origin replies are kept: a partial or opaque one would be served as if whole.
  if (response.ok && response.status === 200 && response.type === 'basic') await cache.put(request, response.clone());
  return response;
}

async function fromDownloads(url) {
  const cache = await caches.open(DOWNLOADS_CACHE);
  const kept = await cache.match(url.origin + url.pathname);
  return kept ?? new Response('', { status: 404, statusText: 'Not Found' });
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  const path = pathInScope(url);
  if (path === null || path.startsWith('api/')) return;
  if (path.startsWith('_downloads/')) event.respondWith(fromDownloads(url));
  else if (isShell(request, path)) event.respondWith(networkFirst(event, path));
  else if (isStatic(path)) event.respondWith(cacheFirst(request));
});

// ---- notifications

/** The app's launch address parameter with a tapped notification's data (the runtime reads it). */
const NOTIFICATION_PARAMETER = 'notification';
const ICON = new URL('img/icon-192.png', SCOPE).href;

/** The notification a push message asks for; a message that cannot be read still shows one, as a browser requires. */
function notificationOf(data) {
  let message = null;
  try {
    message = data ? data.json() : null;
  } catch {
    message = null;
  }
  const text = (value) => (typeof value === 'string' ? value : '');
  if (!message || typeof message !== 'object' || !text(message.title)) {
    return { title: '新消息', options: { body: '打开应用查看', icon: ICON, data: {} }, message: null };
  }
  const options = { body: text(message.body), icon: ICON, lang: 'zh-CN', data: message };
  // One notification per notice: a reminder or a repeat replaces the earlier one, and rings again.
  if (text(message.tag)) Object.assign(options, { tag: message.tag, renotify: true });
  return { title: message.title, options, message };
}

function setBadge(count) {
  const badge = self.navigator;
  if (typeof count !== 'number' || !badge || typeof badge.setAppBadge !== 'function') return Promise.resolve();
  const done = count > 0 ? badge.setAppBadge(Math.floor(count)) : badge.clearAppBadge();
  return Promise.resolve(done).catch(() => undefined);
}

function appWindows() {
  return self.clients
    .matchAll({ type: 'window', includeUncontrolled: true })
    .then((windows) => windows.filter((client) => pathInScope(new URL(client.url)) !== null));
}

/** Shows a push message's notification and tells the app's open windows of it. */
async function showPush(data) {
  const { title, options, message } = notificationOf(data);
  await self.registration.showNotification(title, options);
  if (!message) return;
  await setBadge(message.badge);
  for (const client of await appWindows()) client.postMessage({ type: 'notification', data: message });
}

/** A tap on a notification: the app's window opens what it names, or a new window starts with it. */
async function openNotification(notification) {
  const data = notification.data && typeof notification.data === 'object' ? notification.data : {};
  const [open] = await appWindows();
  if (open) {
    open.postMessage({ type: 'notification-open', data });
    // Only a tap may bring a window forward; handed over some other way, the message is enough.
    await Promise.resolve()
      .then(() => open.focus())
      .catch(() => undefined);
    return;
  }
  const address = new URL(SCOPE.href);
  address.searchParams.set(NOTIFICATION_PARAMETER, JSON.stringify(data));
  await self.clients.openWindow(address.href);
}

self.addEventListener('push', (event) => event.waitUntil(showPush(event.data)));

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openNotification(event.notification));
});
