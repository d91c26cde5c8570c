import { onScopeDispose, reactive, ref, shallowReactive } from 'vue';
import { reportFailure, useCall } from '@/core/call';
import { confirm } from '@/runtime/dialogs';
import { onViewEvent, onViewReady } from '@/runtime/views';
import {
  clearRows,
  confirmRemoval,
  initialState,
  takePage,
  takeRefresh,
  takeRemoval,
  type ListRules,
  type ListState,
  type PageReply,
  type RemoveOptions,
} from './list-state';
import { SCROLL_TO_TOP } from './scroll-to-top';

/** How long the pull-up shows "正在加载..." before it asks for the page. */
export const PULL_UP_PAUSE_MS = 1500;
/** How long a pull-down (or a refresh event) waits before it asks for newer items. */
export const REFRESH_PAUSE_MS = 500;

export interface PagedListOptions<T> {
  /**
   * One page of the collection, or of what `keyword` finds in it when the list is searched (an empty
   * keyword: the whole collection); `undefined` for an empty completion (its toast shown).
   */
  page(current_page: number, per_page: number, keyword: string): Promise<PageReply<T> | undefined>;
  /** The items newer than `last_time`, newest first. */
  refresh(last_time: number): Promise<T[] | undefined>;
  /** The item's server time in ms: the refresh cursor. */
  cursor(item: T): number;
  /** The row id. */
  id(item: T): string | number;
  /** Text of the empty-state block; without it the list has no block. */
  emptyText?: string;
  /** The block shows again when the last row is deleted. */
  showEmptyWhenAllRemoved?: boolean;
  /** End the pull-down indicator right after the pause, before the request. */
  endPullBeforeRequest?: boolean;
  /** Show the waiting indicator during the refresh request. */
  waitingDuringRefresh?: boolean;
  /** A refresh started by an event waits the pause too (default true). */
  pauseOnEvent?: boolean;
  /** Swipe-to-delete: the button, its confirm and the delete. */
  remove?: RemoveOptions<T>;
  /** Text of the empty-state block when a search finds nothing. */
  searchEmptyText?: string;
}

/** The pull widgets' state, bound by the `PagedList` component. */
export interface ListWidgets {
  /** The pull-up shows its loading text; Vant's List waits while it is on. */
  loading: boolean;
  /** The pull-down indicator shows. */
  pulling: boolean;
  /** The last load failed: the pull-up waits for a new gesture instead of retrying by itself. */
  failed: boolean;
  /** The first load has not ended yet. */
  starting: boolean;
  /** The first page could not be loaded: the list shows the failed state until a retry brings it. */
  firstLoadFailed: boolean;
  emptyText: string;
  removeLabel: string | undefined;
  /** The element that scrolls the rows. */
  bindScroller(element: HTMLElement | undefined): void;
}

export interface PagedListHandle<T> {
  /** The shown items, newest at the top. */
  readonly rows: readonly T[];
  /** The empty-state block shows. */
  readonly empty: boolean;
  /** The pull-up is disabled for good. */
  readonly finished: boolean;
  readonly current_page: number;
  readonly lastTime: number;
  /** What the rows shown were found by; empty while the list shows the whole collection. */
  readonly keyword: string;
  /**
   * Shows what the keyword finds instead, from its page 1, or the whole collection again for an empty
   * keyword. Replies still on their way for the rows before are dropped. Pull-downs and refresh events
   * load the search's page 1 again, since a cursor does not say what a search would find.
   */
  search(keyword: string): void;
  /** Takes in the items newer than the cursor after the pause; `fromEvent` follows the list's event rule. */
  refresh(options?: { fromEvent?: boolean }): Promise<void>;
  /** The pull-up: "正在加载..." for the pause, then the next page. */
  loadMore(): Promise<void>;
  /** Loads the first page again after it failed (the failed state's button, or a pull-down). */
  retry(): Promise<void>;
  /** Removes a row without asking; pages and cursor stay. */
  removeRow(id: string | number): void;
  /** Asks the delete confirm and deletes on its affirmative button; true when the row went. */
  remove(item: T): Promise<boolean>;
  /** Removes every row and shows the empty-state block; pages, cursor and pull-up stay. */
  clear(): void;
  scrollToTop(): void;
  /** For the `PagedList` component. */
  readonly widgets: ListWidgets;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A server collection shown a page at a time, newest first, refreshed by a time cursor. Call in a list page's setup. */
export function usePagedList<T>(options: PagedListOptions<T>): PagedListHandle<T> {
  const state = shallowReactive<ListState<T>>({ ...initialState<T>(), rows: shallowReactive<T[]>([]) });
  const rules: ListRules<T> = {
    cursor: options.cursor,
    id: options.id,
    hasEmptyBlock: Boolean(options.emptyText),
    showEmptyWhenAllRemoved: options.showEmptyWhenAllRemoved ?? false,
  };
  const widgets = reactive<ListWidgets>({
    loading: false,
    pulling: false,
    failed: false,
    starting: true,
    firstLoadFailed: false,
    emptyText: options.emptyText ?? '',
    removeLabel: options.remove?.label,
    bindScroller: (element) => {
      scroller = element;
    },
  });
  let scroller: HTMLElement | undefined;
  // Replies that come after the view has gone are dropped; their waiting indicator goes with them.
  const send = useCall();
  let disposed = false;
  let paging = false;
  let refreshing: Promise<void> | undefined;
  let refreshAgain = false;
  const keyword = ref('');
  // Bumped by every search: a reply to a request made before it belongs to other rows.
  let generation = 0;
  onScopeDispose(() => {
    disposed = true;
  });

  async function loadPage(): Promise<void> {
    const page = state.current_page;
    const from = generation;
    const reply = await send(() => options.page(page, state.per_page, keyword.value), { waiting: true });
    if (from !== generation) return;
    if (reply) takePage(state, page, reply, rules);
    widgets.failed = reply === undefined;
    widgets.firstLoadFailed = reply === undefined && page === 1 && state.rows.length === 0;
    widgets.loading = false;
    widgets.starting = false;
  }

  async function retry(): Promise<void> {
    if (paging || disposed || !widgets.firstLoadFailed) return;
    paging = true;
    const from = generation;
    try {
      await loadPage();
    } finally {
      if (from === generation) paging = false;
    }
  }

  async function loadMore(): Promise<void> {
    if (paging || state.finished || disposed) return;
    paging = true;
    widgets.failed = false;
    widgets.loading = true;
    const from = generation;
    try {
      await pause(PULL_UP_PAUSE_MS);
      if (disposed || from !== generation) return;
      await loadPage();
    } finally {
      if (from === generation) {
        paging = false;
        widgets.loading = false;
      }
    }
  }

  async function runRefresh(fromEvent: boolean): Promise<void> {
    if (!fromEvent || (options.pauseOnEvent ?? true)) await pause(REFRESH_PAUSE_MS);
    if (disposed) return;
    if (keyword.value !== '') {
      startOver(keyword.value);
      widgets.pulling = false;
      return;
    }
    const from = generation;
    // Nothing was taken in yet: newer than the cursor 0 would be the whole collection, not its first page.
    if (widgets.firstLoadFailed) {
      await retry();
      widgets.pulling = false;
      return;
    }
    if (options.endPullBeforeRequest) widgets.pulling = false;
    const items = await send(() => options.refresh(state.lastTime), { waiting: options.waitingDuringRefresh ?? false });
    if (from === generation) takeRefresh(state, items, rules);
    widgets.pulling = false;
  }

  /** The list from its page 1, for the keyword (empty: the whole collection); what was shown goes. */
  function startOver(next: string): void {
    generation += 1;
    keyword.value = next;
    Object.assign(state, { ...initialState<T>(), rows: state.rows });
    state.rows.splice(0);
    widgets.emptyText = (next === '' ? options.emptyText : (options.searchEmptyText ?? options.emptyText)) ?? '';
    rules.hasEmptyBlock = widgets.emptyText !== '';
    widgets.loading = false;
    widgets.failed = false;
    widgets.firstLoadFailed = false;
    widgets.starting = true;
    scrollToTop();
    const from = generation;
    paging = true;
    void loadPage().finally(() => {
      if (from === generation) paging = false;
    });
  }

  function search(next: string): void {
    const wanted = next.trim();
    if (wanted !== keyword.value && !disposed) startOver(wanted);
  }

  function refresh({ fromEvent = false }: { fromEvent?: boolean } = {}): Promise<void> {
    // Two refreshes with one cursor would both insert the same items: a second one waits its turn.
    if (refreshing) {
      refreshAgain = true;
      return refreshing;
    }
    refreshing = (async () => {
      try {
        await runRefresh(fromEvent);
        while (refreshAgain && !disposed) {
          refreshAgain = false;
          await runRefresh(true);
        }
      } finally {
        refreshing = undefined;
        refreshAgain = false;
      }
    })();
    return refreshing;
  }

  function removeRow(id: string | number): void {
    takeRemoval(state, id, rules);
  }

  async function remove(item: T): Promise<boolean> {
    if (!options.remove) return false;
    try {
      const gone = await confirmRemoval(item, options.remove, confirm);
      if (gone) removeRow(options.id(item));
      return gone;
    } catch (error) {
      reportFailure(error);
      return false;
    }
  }

  function scrollToTop(): void {
    if (scroller) scroller.scrollTop = 0;
  }

  onViewReady(() => {
    if (!paging && !disposed) {
      paging = true;
      void loadPage().finally(() => (paging = false));
    }
  });
  onViewEvent(SCROLL_TO_TOP, scrollToTop);

  return {
    get rows() {
      return state.rows;
    },
    get empty() {
      return state.empty;
    },
    get finished() {
      return state.finished;
    },
    get current_page() {
      return state.current_page;
    },
    get lastTime() {
      return state.lastTime;
    },
    get keyword() {
      return keyword.value;
    },
    search,
    refresh,
    loadMore,
    retry,
    removeRow,
    remove,
    clear: () => clearRows(state, rules),
    scrollToTop,
    widgets,
  };
}
