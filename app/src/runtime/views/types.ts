import type { Component } from 'vue';

/** Life of a view: `created` (not shown yet), `preloaded` (created hidden in advance), `shown`, `hidden`, `closed`. */
export type ViewState = 'created' | 'preloaded' | 'shown' | 'hidden' | 'closed';

/** Show animations; `none` shows at once. */
export type ShowAnimation = 'pop-in' | 'slide-in-right' | 'fade-in' | 'none';

/** Opening parameters handed to a new view. */
export type Extras = Record<string, unknown>;

/** Payload of an event fired at a view. */
export type EventPayload = Record<string, unknown>;

/** The payload of an event that carries nothing. */
export type NoPayload = Record<string, never>;

/**
 * The events each view takes, by view id, each with its payload. A feature declares the events of
 * its own views by merging into this interface, so that firing at them is checked:
 *
 *     declare module '@/runtime/views/types' {
 *       interface ViewEvents {
 *         apps: { NotifyEvent: NoPayload };
 *       }
 *     }
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by the features' declarations
export interface ViewEvents {}

/** The events any view takes, whatever its id (declared the same way). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by declarations elsewhere
export interface AnyViewEvents {}

/** The events the view with the id takes: its own, when it has declared any, and those of every view. */
export type EventsOf<V extends string> = (V extends keyof ViewEvents ? ViewEvents[V] : unknown) & AnyViewEvents;

/** The name of an event the view with the id takes. */
export type EventNameOf<V extends string> = keyof EventsOf<V> & string;

/** Every event name some view takes. */
export type ViewEventName =
  ({ [V in keyof ViewEvents]: keyof ViewEvents[V] }[keyof ViewEvents] & string) | (keyof AnyViewEvents & string);

/** The payload of an event, by name, as its receivers get it. */
export type PayloadOf<N extends string> =
  | { [V in keyof ViewEvents]: N extends keyof ViewEvents[V] ? ViewEvents[V][N] : never }[keyof ViewEvents]
  | (N extends keyof AnyViewEvents ? AnyViewEvents[N] : never);

/**
 * The opening parameters each view is opened with, by view id; features declare theirs beside their
 * events, and `openWindow` checks the extras it is given for that id.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by the features' declarations
export interface ViewExtras {}

/** The extras of the view with the id: as declared, or any record for a view that declares none. */
export type ExtrasOf<I extends string> = I extends keyof ViewExtras ? ViewExtras[I] : Extras;

/** Options of `openWindow`, with the extras checked against the view id. */
export type OpenWindowOf<I extends string> = Omit<OpenWindowOptions, 'id' | 'extras'> & {
  id?: I;
  extras?: ExtrasOf<I>;
};

/** The payload argument of `fire`: optional when the payload has no required field. */
export type PayloadArgs<P> = Record<never, never> extends P ? [payload?: P] : [payload: P];

/** An event that needs no payload, named with the view it goes to: for options that fire events on a screen's behalf. */
export type PlainEvent = {
  [V in keyof ViewEvents & string]: {
    [N in keyof ViewEvents[V] & string]: Record<never, never> extends ViewEvents[V][N] ? { id: V; name: N } : never;
  }[keyof ViewEvents[V] & string];
}[keyof ViewEvents & string];

/** Placement of a sub-view inside its host: offsets in px (a number, or a text such as '51px' or '0'). */
export interface ViewStyles {
  top?: number | string;
  bottom?: number | string;
}

export interface ShowOptions {
  /** Show the view as soon as it is created (default true). */
  autoShow?: boolean;
  aniShow?: ShowAnimation;
  /** Animation length in ms. */
  duration?: number;
}

export interface WaitingOptions {
  /** Show the waiting indicator "正在加载..." while the page loads. */
  autoShow?: boolean;
}

export interface OpenWindowOptions {
  /** Page address; relative forms are accepted (see `pageKey`). */
  url?: string;
  /** View id; defaults to `url` as given. */
  id?: string;
  extras?: Extras;
  /** Create a new view even when one with the id exists. */
  createNew?: boolean;
  show?: ShowOptions;
  styles?: ViewStyles;
  waiting?: WaitingOptions;
}

export interface OpenOptions extends OpenWindowOptions {
  /** Text of the title bar drawn above the page. */
  title?: string;
}

export interface PreloadOptions {
  url: string;
  id?: string;
  extras?: Extras;
}

export interface SubpageOptions {
  url: string;
  id?: string;
  styles?: ViewStyles;
  extras?: Extras;
  /** Create the sub-view hidden; it is shown later with `showWindow` (default false: shown). */
  hidden?: boolean;
}

export interface InitOptions {
  /** Child views placed inside the calling page by their offsets. */
  subpages?: SubpageOptions[];
  /** Top-level views created hidden, to be shown later. */
  preloadPages?: PreloadOptions[];
  /** Navigation-bar background colour; defaults to the theme colour #1BCEBC. */
  navigationBarColor?: string;
}

/** Runs before going back; returning false (or a promise of false) keeps the view. */
export type BeforeBackHook = () => boolean | void | Promise<boolean | void>;

/** Replaces going back for one view. */
export type BackRule = (view: ViewHandle) => void | Promise<void>;

/** Lazy loader of a page component. */
export type PageLoader = () => Promise<Component | { default: Component }>;

/** Work a page's view starts as soon as it is created, beside the page's code: its first requests, its sub-views' code. */
export type PagePreloader = (extras: Readonly<Extras>) => void;

/** Finds the preloader of a page by its page key, for pages that have one (loaded lazily). */
export type PreloadResolver = (key: string) => (() => Promise<{ default: PagePreloader }>) | undefined;

/** Finds the loader of a page by its page key. */
export type PageResolver = (key: string) => PageLoader | undefined;

/** A live view as openers and the view's own page see it. */
export interface ViewHandle {
  readonly id: string;
  /** Page key of the view's page. */
  readonly url: string;
  readonly extras: Readonly<Extras>;
  /** Id of the hosting view, for a sub-view. */
  readonly parentId: string | undefined;
  /** Id of the view that opened this one, when the opener named it. */
  readonly openerId: string | undefined;
  readonly styles: Readonly<ViewStyles>;
  readonly state: ViewState;
  /** Created by preloading: going back hides it instead of closing it. */
  readonly preloaded: boolean;
  readonly navigationBarColor: string;
  show(aniShow?: ShowAnimation, duration?: number): void;
  hide(): void;
  close(): void;
  /** Creates this view's sub-views and preloads views. */
  init(options: InitOptions): void;
}

/** What a page gets from `useView()`: its own view plus the calls a page makes. */
export interface PageView extends ViewHandle {
  /** Fires an event at the view with the given id. */
  fire<V extends string, N extends EventNameOf<V>>(id: V, name: N, ...payload: PayloadArgs<EventsOf<V>[N]>): void;
  /** Goes back, as the back key does. */
  back(): Promise<void>;
  /** Replaces going back for this view; `undefined` restores the default. */
  setBackRule(rule: BackRule | undefined): void;
}

/** Services the host calls but does not own; installed at start-up. */
export interface ViewHooks {
  /** The app's one waiting indicator. */
  waiting: { show(title: string): void; close(): void };
  /** Called when going back leaves the app, after the app's history entries were left. */
  quit: () => void;
  /** True while a pop-up (dialog, sheet, picture preview) is open: the back key then closes it instead. */
  overlayOpen: () => boolean;
}
