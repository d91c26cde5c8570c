import { markRaw, type Component } from 'vue';
import { scheduleDelivery } from './events';
import { afterNextPaint } from '../frames';
import { afterFirstScreen, launching, noteScreen } from './first-screen';
import { ensureEntries } from './history';
import { pageKey } from './page-key';
import { holdTaps, LEAVING_HOLD } from './tap-guard';
import {
  addRecord,
  animationSeq,
  childrenOf,
  config,
  findById,
  raise,
  records,
  removeRecord,
  shownTopLevel,
  THEME_COLOR,
  type NewRecord,
  type ReadyHandler,
  type ViewRecord,
} from './store';
import type {
  InitOptions,
  OpenOptions,
  OpenWindowOf,
  OpenWindowOptions,
  PageLoader,
  PagePreloader,
  PageResolver,
  PreloadOptions,
  PreloadResolver,
  ShowAnimation,
  ShowOptions,
  ViewHandle,
  ViewHooks,
} from './types';

/** Id of the first view, the launch page, which the welcome screen closes. */
export const LAUNCH_VIEW_ID = '__launch__';

/** Text of the waiting indicator while a page loads. */
export const LOADING_TITLE = '正在加载...';

/** Show settings when `openWindow` is given only a page address. */
const BARE_SHOW: Required<ShowOptions> = { autoShow: true, aniShow: 'pop-in', duration: 300 };
/** The runtime's own show settings, for options that name no `show`. */
const RUNTIME_SHOW: Required<ShowOptions> = { autoShow: true, aniShow: 'slide-in-right', duration: 300 };
/**
 * The runtime's way with the first screen: opened over the launch picture without show settings of
 * its own (the sign-in screen, the welcome slides), it takes the picture's place at once, as a
 * phone's launch screen gives way to the app. A screen that names its show (the home shell's
 * 100 ms) comes in as it asks.
 */
const OVER_LAUNCH_SHOW: Required<ShowOptions> = { autoShow: true, aniShow: 'none', duration: 0 };

const loaded = new Map<string, Component>();

/** Installs the page resolver (the screen registry). */
export function setPageResolver(resolver: PageResolver): void {
  config.resolvePage = resolver;
  loaded.clear();
}

// Preloaders whose code has arrived, by page key.
const preloaders = new Map<string, PagePreloader>();

/** Installs the resolver of page preloaders (the work a view starts beside its page's code). */
export function setPreloadResolver(resolver: PreloadResolver): void {
  config.resolvePreload = resolver;
  preloaders.clear();
}

function loadPreloader(key: string): Promise<PagePreloader | undefined> {
  const resolve = config.resolvePreload(key);
  if (!resolve) return Promise.resolve(undefined);
  const known = preloaders.get(key);
  if (known) return Promise.resolve(known);
  return resolve().then((module) => {
    preloaders.set(key, module.default);
    return module.default;
  });
}

function runPreloader(key: string, preloader: PagePreloader, extras: Readonly<Record<string, unknown>>): void {
  try {
    preloader(extras);
  } catch (error) {
    console.warn(`[views] preloader of "${key}" failed`, error);
  }
}

/**
 * Starts a page's preloader, if it has one; a preloader that fails costs the page nothing. Once its
 * code is here it runs at once, before the view's page is mounted: a page whose code is here too
 * mounts within this turn, and its first requests are to find what the preloader sent ahead of them.
 */
function startPreload(key: string, extras: Readonly<Record<string, unknown>>): Promise<void> | undefined {
  if (!config.resolvePreload(key)) return undefined;
  const known = preloaders.get(key);
  if (known) {
    runPreloader(key, known, extras);
    return undefined;
  }
  return loadPreloader(key).then(
    (preloader) => {
      if (preloader) runPreloader(key, preloader, extras);
    },
    (error: unknown) => console.warn(`[views] preloader of "${key}" failed`, error),
  );
}

/** True when the app has a page at the address. */
export function hasPage(url: string): boolean {
  return config.resolvePage(pageKey(url)) !== undefined;
}

/** Installs the waiting indicator and the quit service. */
export function setViewHooks(hooks: Partial<ViewHooks>): void {
  config.hooks = { ...config.hooks, ...hooks };
}

const byHandle = new WeakMap<ViewHandle, ViewRecord>();

function handleOf(record: ViewRecord): ViewHandle {
  const handle = markRaw<ViewHandle>({
    id: record.id,
    url: record.url,
    extras: record.extras,
    parentId: findParent(record)?.id,
    openerId: record.openerId,
    styles: record.styles,
    preloaded: record.preloaded,
    get state() {
      return record.state;
    },
    get navigationBarColor() {
      return record.navigationBarColor;
    },
    show: (aniShow = 'pop-in', duration = 300) => showRecord(record, aniShow, duration),
    hide: () => hideRecord(record),
    close: () => closeRecord(record),
    init: (options) => initRecord(record, options),
  });
  byHandle.set(handle, record);
  return handle;
}

function findParent(record: ViewRecord): ViewRecord | undefined {
  return records.find((r) => r.key === record.parentKey);
}

function warnMissing(url: string | undefined, id: string | undefined): void {
  console.warn(`[views] no page for "${url ?? ''}" (view "${id ?? ''}"): nothing opened`);
}

function unwrap(module: Component | { default: Component }): Component {
  return typeof module === 'object' && module !== null && 'default' in module
    ? (module as { default: Component }).default
    : module;
}

let loading = 0;
const whenLoaded: Array<() => void> = [];

/** Resolves once no page's code is still on its way (a test waits for it before the environment goes). */
export function pagesLoaded(): Promise<void> {
  return loading === 0 ? Promise.resolve() : new Promise((resolve) => whenLoaded.push(resolve));
}

/**
 * Loads a view's page and sets it; resolves once it is set (or has failed and the view is closed).
 * A page whose preloader is still on its way is set only once that has run (`preloading`), so the
 * page's first requests find what it sent ahead whichever code came first: a page that mounted
 * first would ask itself, and the frame's mount would hold the preloader back.
 */
function load(record: ViewRecord, loader: PageLoader, preloading?: Promise<void>): Promise<void> {
  const cached = loaded.get(record.url);
  if (cached) {
    record.component = cached;
    return Promise.resolve();
  }
  loading++;
  const done = () => {
    if (--loading === 0) for (const resolve of whenLoaded.splice(0)) resolve();
  };
  return Promise.all([loader(), preloading]).then(
    ([module]) => {
      done();
      const component = markRaw(unwrap(module));
      loaded.set(record.url, component);
      if (record.state !== 'closed') record.component = component;
    },
    (error: unknown) => {
      done();
      console.error(`[views] page "${record.url}" failed to load`, error);
      closeRecord(record);
    },
  );
}

/**
 * Loads a page's code ahead of its first view, so that the view can still be created once the
 * network is gone (the web build fetches each page's code on first use).
 */
export async function prefetch(url: string): Promise<void> {
  const key = pageKey(url);
  if (loaded.has(key)) return;
  const loader = config.resolvePage(key);
  if (!loader) {
    warnMissing(url, undefined);
    return;
  }
  // The preloader's own code comes too, so that opening the page starts its work at once; the
  // page counts as here once both are, so its view never mounts before its preloader can run.
  const preloader = loadPreloader(key).catch((error: unknown) =>
    console.warn(`[views] preloader of "${key}" not prefetched`, error),
  );
  const component = markRaw(unwrap(await loader()));
  await preloader;
  if (!loaded.has(key)) loaded.set(key, component);
}

/**
 * Creates a view and starts loading its page; undefined (and one console line) when no page has the
 * address. A view created hidden (`later`: a tab nobody sees yet) loads its page once the screen it
 * belongs to has been painted: during the launch once the first screen has been, later once the
 * next frame has been, so that mounting it never holds up the frame that shows its host.
 */
function create(fields: Omit<NewRecord, 'url'> & { url: string }, later = false): ViewRecord | undefined {
  const url = pageKey(fields.url);
  const loader = config.resolvePage(url);
  if (!loader) {
    warnMissing(fields.url, fields.id);
    return undefined;
  }
  const record = addRecord({ ...fields, url });
  record.handle = handleOf(record);
  const preloading = later ? undefined : startPreload(url, record.extras);
  if (!later) {
    void load(record, loader, preloading);
    return record;
  }
  const start = (): Promise<void> | undefined => {
    if (!deferred.delete(record) || record.state === 'closed') return undefined;
    return load(record, loader);
  };
  deferred.set(record, start);
  // One hidden page after another, each mounted and painted before the next one's code is asked
  // for, so that none of them makes one long task of several.
  if (launching()) afterFirstScreen(`page ${url}`, () => start()?.then(() => afterNextPaint()));
  else void afterNextPaint().then(start);
  return record;
}

// Loads put off until the first screen: a view shown before then loads at once.
const deferred = new WeakMap<ViewRecord, () => unknown>();

function isTopmost(record: ViewRecord): boolean {
  const siblings = records.filter((r) => r.parentKey === record.parentKey && r !== record && r.state === 'shown');
  return siblings.every((r) => r.z < record.z);
}

/** Shows a view above its siblings; a top-level view gets its history entry. */
export function showRecord(record: ViewRecord, aniShow: ShowAnimation, duration: number): void {
  if (record.state === 'closed') return;
  const already = record.state === 'shown' && isTopmost(record);
  record.state = 'shown';
  deferred.get(record)?.();
  if (already) return;
  raise(record);
  record.animation = { name: aniShow, duration, seq: animationSeq() };
  if (record.parentKey === undefined) ensureEntries();
  noteScreen(record);
}

/** True for the screen on top: the one the teacher sees and taps. */
function inSight(record: ViewRecord): boolean {
  return record.parentKey === undefined && record.state === 'shown' && shownTopLevel().at(-1) === record;
}

/** Hides a shown view; it stays mounted with its state. */
export function hideRecord(record: ViewRecord): void {
  if (inSight(record)) holdTaps(LEAVING_HOLD);
  if (record.state === 'shown') record.state = 'hidden';
}

/** Closes a view and its sub-views; their pages unmount and their queued events are dropped. */
export function closeRecord(record: ViewRecord): void {
  if (record.state === 'closed') return;
  if (inSight(record)) holdTaps(LEAVING_HOLD);
  for (const child of childrenOf(record)) closeRecord(child);
  record.state = 'closed';
  record.rt.queue.length = 0;
  record.rt.listeners.clear();
  record.rt.beforeBack.clear();
  record.rt.backRule = undefined;
  if (record.rt.waitingShown) closeWaiting(record);
  removeRecord(record);
}

function closeWaiting(record: ViewRecord): void {
  record.rt.waitingShown = false;
  config.hooks.waiting.close();
}

/** Marks a view's page mounted: closes its loading indicator, runs its ready handlers, starts its events. */
export function markReady(record: ViewRecord): void {
  if (record.ready || record.state === 'closed') return;
  record.ready = true;
  if (record.rt.waitingShown) closeWaiting(record);
  for (const handler of record.rt.readyHandlers.splice(0)) runReadyHandler(record, handler);
  scheduleDelivery(record);
  noteScreen(record);
}

/** Runs a ready handler; its failure, thrown or as a rejected promise, is logged and stops no other. */
export function runReadyHandler(record: ViewRecord, handler: ReadyHandler): void {
  const failed = (error: unknown) => console.error(`[views] ready handler of "${record.id}" failed`, error);
  try {
    handler()?.catch(failed);
  } catch (error) {
    failed(error);
  }
}

function openRecord(
  target: string | OpenWindowOptions | undefined,
  opener: string | ViewHandle | undefined,
  title?: string,
): ViewHandle | undefined {
  const options: OpenWindowOptions = typeof target === 'string' ? { url: target } : (target ?? {});
  const given = typeof target === 'object' ? target.show : undefined;
  const overLaunch = given === undefined && shownTopLevel().at(-1)?.id === LAUNCH_VIEW_ID;
  const defaults = typeof target === 'object' ? (overLaunch ? OVER_LAUNCH_SHOW : RUNTIME_SHOW) : BARE_SHOW;
  const show: Required<ShowOptions> = {
    autoShow: given?.autoShow ?? defaults.autoShow,
    aniShow: given?.aniShow ?? defaults.aniShow,
    duration: given?.duration ?? defaults.duration,
  };
  const id = options.id ?? options.url;
  const existing = id !== undefined && !options.createNew ? findById(id) : undefined;
  if (existing) {
    // Reused as it stands: no reload, the new extras are not applied.
    showRecord(existing, show.aniShow, show.duration);
    return existing.handle;
  }
  if (!options.url || id === undefined) {
    warnMissing(options.url, id);
    return undefined;
  }
  const record = create({
    id,
    url: options.url,
    extras: Object.freeze({ ...options.extras }),
    parentKey: undefined,
    openerId: typeof opener === 'string' ? opener : opener?.id,
    styles: { ...options.styles },
    preloaded: false,
    title,
    state: 'created',
  });
  if (!record) return undefined;
  if (options.waiting?.autoShow === true) {
    record.rt.waitingShown = true;
    config.hooks.waiting.show(LOADING_TITLE);
  }
  if (show.autoShow) showRecord(record, show.aniShow, show.duration);
  else record.rt.pendingShow = { aniShow: show.aniShow, duration: show.duration };
  return record.handle;
}

/**
 * Opens a screen. A bare page address shows it with "pop-in" over 300 ms; options
 * without `show` take the runtime default ("slide-in-right" over 300 ms). An id
 * that already has a view shows that view unchanged unless `createNew` is set.
 */
export function openWindow<I extends string = string>(
  target?: string | OpenWindowOf<I>,
  opener?: string | ViewHandle,
): ViewHandle | undefined {
  return openRecord(target as string | OpenWindowOptions | undefined, opener);
}

/** Opens a screen like `openWindow`, under a title bar with `title` and a back arrow. */
export function open(options: OpenOptions): ViewHandle | undefined {
  const { url, id, styles, extras, createNew, show, waiting, title } = options;
  return openRecord({ url, id, styles, extras, createNew, show, waiting }, undefined, title ?? '');
}

/**
 * Shows the view with the id, raised above the others; nothing when no view has it.
 * Named no animation, a view opened hidden shows as its opener asked (the home shell's
 * 100 ms), any other with "pop-in" over 300 ms.
 */
export function showWindow(id: string, aniShow?: ShowAnimation, duration?: number): void {
  const record = findById(id);
  if (!record) return;
  const pending = record.rt.pendingShow;
  record.rt.pendingShow = undefined;
  const show = aniShow === undefined && pending ? pending : { aniShow: aniShow ?? 'pop-in', duration: duration ?? 300 };
  showRecord(record, show.aniShow, show.duration);
}

/** Hides the view with the id, keeping its page and state. */
export function hideWindow(id: string): void {
  const record = findById(id);
  if (record) hideRecord(record);
}

/** Closes the view with the id (the newest, when several share it) and its sub-views. */
export function closeWindow(id: string): void {
  const record = findById(id);
  if (record) closeRecord(record);
}

/** The live view with the id, sub-views included. */
export function getView(id: string): ViewHandle | undefined {
  return findById(id)?.handle;
}

/** The topmost shown top-level view: the one going back acts on. */
export function currentView(): ViewHandle | undefined {
  return shownTopLevel().at(-1)?.handle;
}

/** Creates a hidden view to be shown later; an id that has a view returns that view. */
export function preload(options: PreloadOptions): ViewHandle | undefined {
  const id = options.id ?? options.url;
  const existing = findById(id);
  if (existing) return existing.handle;
  return create({
    id,
    url: options.url,
    extras: Object.freeze({ ...options.extras }),
    parentKey: undefined,
    openerId: undefined,
    styles: {},
    preloaded: true,
    title: undefined,
    state: 'preloaded',
  })?.handle;
}

function initRecord(host: ViewRecord, options: InitOptions): void {
  if (host.state === 'closed') return;
  host.navigationBarColor = options.navigationBarColor ?? THEME_COLOR;
  for (const sub of options.subpages ?? []) {
    const id = sub.id ?? sub.url;
    if (childrenOf(host).some((child) => child.id === id)) continue;
    const record = create(
      {
        id,
        url: sub.url,
        extras: Object.freeze({ ...sub.extras }),
        parentKey: host.key,
        openerId: host.id,
        styles: { ...sub.styles },
        preloaded: false,
        title: undefined,
        state: sub.hidden ? 'hidden' : 'created',
      },
      sub.hidden === true,
    );
    if (record && !sub.hidden) showRecord(record, 'none', 0);
  }
  for (const page of options.preloadPages ?? []) preload(page);
}
