/*
 * Exercises the pure state rules of a paged list, with no view, timer or server. Most tests build
 * a state, pass it to one or two of the rule functions, which change it in place, and then compare
 * rows, cursor, page number and the two flags. `rules` and `stateWith` supply defaults that a test
 * overrides only where its case depends on them. The last group checks the delete confirm with a
 * stubbed dialog.
 */
import { describe, expect, test } from 'vitest';
import {
  clearRows,
  confirmRemoval,
  initialState,
  takePage,
  takeRefresh,
  takeRemoval,
  type ListRules,
  type ListState,
  type RemoveOptions,
} from './list-state';

interface Item {
  id: number;
  add_time: number;
}

/** Items with ids from `first` down, each a minute older than the one before. */
function items(count: number, first = count, newest = 1_700_000_000_000): Item[] {
  // `items(3, 5, 5000)` gives ids 5, 4, 3 with times 5000, -55000 and -115000; the negative times
  // do no harm, as only the first item of a reply can move the cursor.
  return Array.from({ length: count }, (_, k) => ({ id: first - k, add_time: newest - k * 60_000 }));
}

function rules(overrides: Partial<ListRules<Item>> = {}): ListRules<Item> {
  return {
    cursor: (item) => item.add_time,
    id: (item) => item.id,
    hasEmptyBlock: true,
    showEmptyWhenAllRemoved: false,
    ...overrides,
  };
}

function stateWith(rows: Item[], overrides: Partial<ListState<Item>> = {}): ListState<Item> {
  // Stands for a list that has already taken in page 1: the cursor is the first row's time and
  // page 2 comes next. The rows are copied, so removals in the state leave the test's own array
  // whole.
  return { ...initialState<Item>(), rows: [...rows], lastTime: rows[0]?.add_time ?? 0, current_page: 2, ...overrides };
}

const ids = (state: ListState<Item>) => state.rows.map((row) => row.id);

describe('takePage', () => {
  // With 30 rows a page, 30 items fill one page and end the list, while 31 need a second page and
  // leave the pull-up on. A total sent as text must count the same as a number.
  test.each([
    { total: 0, data: [], finished: true, rows: 0, empty: true },
    { total: '0', data: [], finished: true, rows: 0, empty: true },
    { total: 30, data: items(30), finished: true, rows: 30, empty: false },
    { total: 31, data: items(30, 31), finished: false, rows: 30, empty: false },
    { total: '31', data: items(30, 31), finished: false, rows: 30, empty: false },
  ])('should take page 1 of a collection of $total items', ({ total, data, ...expected }) => {
    const state = initialState<Item>();
    takePage(state, 1, { total, data }, rules());

    expect({ finished: state.finished, rows: state.rows.length, empty: state.empty }).toEqual(expected);
    expect(state.current_page).toBe(2);
    expect(state.lastTime).toBe(data[0]?.add_time ?? 0);
  });

  // Page 2 never touches the cursor, which must stay at the newest item of all, found on page 1.
  test('should load the last item of 31 on page 2, disable the pull-up and keep the cursor of page 1', () => {
    const state = initialState<Item>();
    const all = items(31);
    takePage(state, 1, { total: 31, data: all.slice(0, 30) }, rules());
    takePage(state, 2, { total: 31, data: all.slice(30) }, rules());

    expect(ids(state)).toEqual(all.map((item) => item.id));
    expect(state).toMatchObject({ finished: true, current_page: 3, lastTime: all[0].add_time });
  });

  test('should show no block for an empty collection when the list has none', () => {
    const state = initialState<Item>();
    takePage(state, 1, { total: 0, data: [] }, rules({ hasEmptyBlock: false }));

    expect(state).toMatchObject({ empty: false, finished: true });
  });

  // A total of 0 makes zero pages, so page 2 is past the end and finishes the list either way;
  // whether rows are still shown decides the block.
  test.each([
    ['after a clear, shows the block', [], true],
    ['while rows are shown, leaves them without a block', items(2), false],
  ])('should, on a later page with total 0 %s', (_, rows, empty) => {
    const state = stateWith(rows);
    takePage(state, 2, { total: 0, data: [] }, rules());

    expect(state).toMatchObject({ empty, finished: true, rows });
  });

  // `many` reads as no total, so the three rows are measured against the page size: 3 is under 30,
  // which ends the list.
  test('should end the pull-up at a short page when the total cannot be read', () => {
    const state = initialState<Item>();
    takePage(state, 1, { total: 'many', data: items(3) }, rules());

    expect(state).toMatchObject({ finished: true, empty: false });
    expect(state.rows).toHaveLength(3);
  });
});

describe('takeRefresh', () => {
  // The reply goes in as one block; inserting its items one by one at the top would give 3, 4, 5
  // instead.
  test('should put the newer items above the rows in the order the server sent them, newest at the top', () => {
    const state = stateWith(items(2, 2, 1000));
    takeRefresh(state, items(3, 5, 5000), rules());

    expect(ids(state)).toEqual([5, 4, 3, 2, 1]);
    expect(state.lastTime).toBe(5000);
    expect(state.current_page).toBe(2);
  });

  test.each([[[]], [undefined]])('should leave rows, cursor and block as they were for the reply %j', (reply) => {
    const state = stateWith([], { empty: true, lastTime: 1234 });
    takeRefresh(state, reply, rules());

    expect(state).toEqual(stateWith([], { empty: true, lastTime: 1234 }));
  });

  // `finished` was set by the total of 0 and stays set: a refresh adds rows but never turns the
  // pull-up back on.
  test('should fill a list that was empty, hide its block and set the cursor from the first item', () => {
    const state = initialState<Item>();
    takePage(state, 1, { total: 0, data: [] }, rules());
    takeRefresh(state, items(2, 2, 9000), rules());

    expect(state).toMatchObject({ empty: false, lastTime: 9000, finished: true });
    expect(ids(state)).toEqual([2, 1]);
  });

  // Page 1 brings 5000 as its newest time, below the 9000 already taken in; lowering the cursor
  // would make the next refresh fetch item 40 again.
  test('should not lower the cursor when page 1 comes back after a refresh', () => {
    const state = initialState<Item>();
    takeRefresh(state, items(1, 40, 9000), rules());
    takePage(state, 1, { total: 2, data: items(2, 2, 5000) }, rules());

    expect(state.lastTime).toBe(9000);
  });
});

describe('takeRemoval and clearRows', () => {
  test.each([
    [false, false],
    [true, true],
  ])('should, removing the only row with showEmptyWhenAllRemoved %s, show the block: %s', (again, empty) => {
    const state = stateWith(items(1, 7));
    // The id is passed as text while the row holds the number 7, since ids are compared as
    // strings.
    takeRemoval(state, '7', rules({ showEmptyWhenAllRemoved: again }));

    expect(state).toMatchObject({ rows: [], empty, current_page: 2, lastTime: items(1, 7)[0].add_time });
  });

  test('should leave the rows alone for an id that is not in the list', () => {
    const state = stateWith(items(2));
    takeRemoval(state, 99, rules());

    expect(ids(state)).toEqual([2, 1]);
  });

  test.each([
    ['with', 'mine', true],
    ['without', undefined, false],
  ])(
    'should clear every row, show the block of a list %s one, and keep pages, cursor and pull-up',
    (_case, emptyText, empty) => {
      const state = stateWith(items(3), { empty: false, finished: false });
      clearRows(state, rules({ hasEmptyBlock: Boolean(emptyText) }));

      // `stateWith([])` has a cursor of 0, so the one kept from the cleared rows is put back for
      // the comparison.
      expect(state).toEqual({ ...stateWith([]), empty, lastTime: items(3)[0].add_time });
    },
  );
});

describe('confirmRemoval', () => {
  const remove = (affirmative: 0 | 1, sent: number[]): RemoveOptions<Item> => ({
    label: '删除',
    title: '系统提示',
    message: '您确定要删除吗？',
    buttons: affirmative === 0 ? ['确定', '取消'] : ['取消', '确认'],
    affirmative,
    // Always succeeds and records the id, so the result depends on the tapped button alone.
    run: async (item) => {
      sent.push(item.id);
      return true;
    },
  });

  // The affirmative button may stand first or second, so its index decides and not its position;
  // -1 matches neither button and must count as a refusal.
  test.each([
    { affirmative: 0, tapped: 0, gone: true },
    { affirmative: 0, tapped: 1, gone: false },
    { affirmative: 1, tapped: 1, gone: true },
    { affirmative: 1, tapped: 0, gone: false },
    { affirmative: 0, tapped: -1, gone: false },
  ] as const)('should send the delete only on the affirmative button ($affirmative), tapped $tapped', async (c) => {
    const sent: number[] = [];
    const asked: unknown[][] = [];
    const gone = await confirmRemoval(items(1, 3)[0], remove(c.affirmative, sent), async (...args) => {
      asked.push(args);
      return c.tapped;
    });

    expect(gone).toBe(c.gone);
    expect(sent).toEqual(c.gone ? [3] : []);
    // The dialog is asked exactly once, with message before title, even when nothing is deleted.
    expect(asked).toEqual([['您确定要删除吗？', '系统提示', remove(c.affirmative, []).buttons]]);
  });
});
