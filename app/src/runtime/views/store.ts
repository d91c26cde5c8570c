import { markRaw, reactive, shallowReactive, type Component } from 'vue';
import type {
  BackRule,
  BeforeBackHook,
  EventPayload,
  Extras,
  PageResolver,
  PreloadResolver,
  ShowAnimation,
  ViewHandle,
  ViewHooks,
  ViewState,
  ViewStyles,
} from './types';

export type EventHandler = (payload: EventPayload) => void;
/** A page's start once mounted; an async one's failure is logged like a thrown one. */
export type ReadyHandler = () => void | Promise<void>;

/** The parts of a view the renderer never looks at. */
export interface ViewInternals {
  listeners: Map<string, Set<EventHandler>>;
  queue: Array<{ name: string; payload: EventPayload }>;
  deliveryScheduled: boolean;
  beforeBack: Set<BeforeBackHook>;
  backRule: BackRule | undefined;
  readyHandlers: Array<ReadyHandler>;
  waitingShown: boolean;
  /** How the opener asked a view opened hidden to be shown, for the first `showWindow` that names no animation. */
  pendingShow: { aniShow: ShowAnimation; duration: number } | undefined;
}

export interface ViewRecord {
  /** Unique per created view; ids repeat when a view is created anew. */
  readonly key: number;
  readonly id: string;
  readonly url: string;
  readonly extras: Readonly<Extras>;
  readonly parentKey: number | undefined;
  readonly openerId: string | undefined;
  readonly styles: ViewStyles;
  readonly preloaded: boolean;
  /** Title bar text, for views opened with `open`. */
  readonly title: string | undefined;
  state: ViewState;
  navigationBarColor: string;
  /** Stacking among siblings: raised on every show. */
  z: number;
  component: Component | undefined;
  /** The animation of the latest show; `seq` tells one show from the next. */
  animation: { name: ShowAnimation; duration: number; seq: number } | undefined;
  /** A top-level view whose latest show has ended its animation: it covers the views beneath. */
  inPlace: boolean;
  ready: boolean;
  readonly rt: ViewInternals;
  handle: ViewHandle;
}

export const THEME_COLOR = '#1BCEBC';

/** Every live view, in creation order (the order the renderer lays them out). */
export const records = shallowReactive<ViewRecord[]>([]);

let nextKey = 1;
let nextZ = 1;
let nextAnimation = 1;

const defaultHooks = (): ViewHooks => ({ waiting: { show() {}, close() {} }, quit() {}, overlayOpen: () => false });

export const config: { resolvePage: PageResolver; resolvePreload: PreloadResolver; hooks: ViewHooks } = {
  resolvePage: () => undefined,
  resolvePreload: () => undefined,
  hooks: defaultHooks(),
};

export type NewRecord = Pick<
  ViewRecord,
  'id' | 'url' | 'extras' | 'parentKey' | 'openerId' | 'styles' | 'preloaded' | 'title' | 'state'
>;

/** Adds a view record; its handle is attached by the caller. */
export function addRecord(fields: NewRecord): ViewRecord {
  const record = reactive({
    ...fields,
    key: nextKey++,
    navigationBarColor: THEME_COLOR,
    z: 0,
    component: undefined,
    animation: undefined,
    inPlace: false,
    ready: false,
    rt: markRaw<ViewInternals>({
      listeners: new Map(),
      queue: [],
      deliveryScheduled: false,
      beforeBack: new Set(),
      backRule: undefined,
      readyHandlers: [],
      waitingShown: false,
      pendingShow: undefined,
    }),
    handle: undefined as unknown as ViewHandle,
  }) as ViewRecord;
  records.push(record);
  return record;
}

/** Drops a closed record from the live list. */
export function removeRecord(record: ViewRecord): void {
  const index = records.indexOf(record);
  if (index >= 0) records.splice(index, 1);
}

/** The newest live view with the id: after `createNew` the latest one answers to the id. */
export function findById(id: string): ViewRecord | undefined {
  for (let i = records.length - 1; i >= 0; i--) if (records[i].id === id) return records[i];
  return undefined;
}

export function findByKey(key: number | undefined): ViewRecord | undefined {
  return key === undefined ? undefined : records.find((r) => r.key === key);
}

export function childrenOf(record: ViewRecord): ViewRecord[] {
  return records.filter((r) => r.parentKey === record.key);
}

export function topLevel(): ViewRecord[] {
  return records.filter((r) => r.parentKey === undefined);
}

/** The shown top-level views, the topmost last. */
export function shownTopLevel(): ViewRecord[] {
  return topLevel()
    .filter((r) => r.state === 'shown')
    .sort((a, b) => a.z - b.z);
}

export function raise(record: ViewRecord): void {
  record.z = nextZ++;
}

export function animationSeq(): number {
  return nextAnimation++;
}

/** Forgets every view and installed service. */
export function resetStore(): void {
  records.splice(0, records.length);
  config.resolvePage = () => undefined;
  config.resolvePreload = () => undefined;
  config.hooks = defaultHooks();
}
