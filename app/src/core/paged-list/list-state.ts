/** Page size of every paged list. */
export const PER_PAGE = 30;

/** One page of a collection as the server sends it; `total` may come as numeric text. */
export interface PageReply<T> {
  total: number | string;
  data: T[];
}

/** What a list keeps between loads; lost with its view. */
export interface ListState<T> {
  /** Number of the next page to request. */
  current_page: number;
  per_page: number;
  /** Server time (ms) of the newest item taken in: the refresh cursor. */
  lastTime: number;
  /** Newest at the top. */
  rows: T[];
  /** The pull-up is disabled, for good. */
  finished: boolean;
  /** The empty-state block is shown. */
  empty: boolean;
}

/** What tells one list from another in the state rules. */
export interface ListRules<T> {
  cursor(item: T): number;
  id(item: T): string | number;
  /** The list has an empty-state block at all. */
  hasEmptyBlock: boolean;
  /** The block shows again when the last row is deleted. */
  showEmptyWhenAllRemoved: boolean;
}

/** The confirm of a swipe-to-delete and the delete itself. */
export interface RemoveOptions<T> {
  label: string;
  title: string;
  message: string;
  buttons: [string, string];
  /** Index of the button that goes on. */
  affirmative: 0 | 1;
  /** Deletes the item on the server; true when it is gone. */
  run(item: T): Promise<boolean>;
}

export type Confirm = (message: string, title: string, buttons: string[]) => Promise<number>;

/** The state of a list that has loaded nothing yet. */
export function initialState<T>(): ListState<T> {
  return { current_page: 1, per_page: PER_PAGE, lastTime: 0, rows: [], finished: false, empty: false };
}

/** `total` as a count of items, or `undefined` when the server sent something else. */
export function readTotal(total: unknown): number | undefined {
  const count = typeof total === 'string' && total.trim() !== '' ? Number(total) : total;
  return typeof count === 'number' && Number.isInteger(count) && count >= 0 ? count : undefined;
}

/** How many pages of `perPage` items a collection of `total` items fills. */
export function pageCount(total: number, perPage = PER_PAGE): number {
  return Math.ceil(total / perPage);
}

function raiseCursor<T>(state: ListState<T>, item: T | undefined, rules: ListRules<T>): void {
  if (item === undefined) return;
  const time = Number(rules.cursor(item));
  // Never lowered: a page 1 answered after a refresh must not make the next refresh repeat items.
  if (Number.isFinite(time) && time > state.lastTime) state.lastTime = time;
}

/** Takes in the reply to the page request numbered `page`. */
export function takePage<T>(state: ListState<T>, page: number, reply: PageReply<T>, rules: ListRules<T>): void {
  const data = Array.isArray(reply.data) ? reply.data : [];
  const total = readTotal(reply.total);
  // An unreadable total would leave the pull-up on for ever; a short page then marks the end.
  const last = total === undefined ? data.length < state.per_page : page >= pageCount(total, state.per_page);
  if (last) state.finished = true;
  if (total === 0 || (total === undefined && data.length === 0)) {
    // A list that still shows rows is not empty, whatever a later page says.
    if (state.rows.length === 0) state.empty = rules.hasEmptyBlock;
  } else {
    state.empty = false;
    state.rows.push(...data);
    if (page === 1) raiseCursor(state, data[0], rules);
  }
  state.current_page = page + 1;
}

/** Takes in the items newer than the cursor, newest first as the server sends them. */
export function takeRefresh<T>(state: ListState<T>, items: T[] | undefined, rules: ListRules<T>): void {
  if (!Array.isArray(items) || items.length === 0) return;
  state.empty = false;
  state.rows.unshift(...items);
  raiseCursor(state, items[0], rules);
}

/** Removes the row of the item with that id; pages and cursor stay. */
export function takeRemoval<T>(state: ListState<T>, id: string | number, rules: ListRules<T>): void {
  const index = state.rows.findIndex((row) => String(rules.id(row)) === String(id));
  if (index < 0) return;
  state.rows.splice(index, 1);
  if (state.rows.length === 0 && rules.showEmptyWhenAllRemoved) state.empty = rules.hasEmptyBlock;
}

/** Removes every row and shows the block, when the list has one; pages, cursor and pull-up stay. */
export function clearRows<T>(state: ListState<T>, rules: ListRules<T>): void {
  state.rows.splice(0, state.rows.length);
  state.empty = rules.hasEmptyBlock;
}

/** Asks the list's confirm and, on its affirmative button only, deletes the item; true when it is gone. */
export async function confirmRemoval<T>(item: T, remove: RemoveOptions<T>, ask: Confirm): Promise<boolean> {
  const tapped = await ask(remove.message, remove.title, [...remove.buttons]);
  return tapped === remove.affirmative && remove.run(item);
}
