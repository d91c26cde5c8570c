import { ref, shallowRef } from 'vue';
import { useCall } from '@/core/call';
import { onViewEvent, onViewReady } from '@/runtime/views';
import { getWeekDate, type ScheduleEntry } from './api';
import { buildGrid, fillCells, type GridCell, type GridLayout, type SecondLine } from './week-grid';

/** The title of a timetable before its class or teacher is known. */
export const PLAIN_TITLE = '课程表';

/** "课程表（{name}）". */
export const titleOf = (name: string): string => `${PLAIN_TITLE}（${name}）`;

export interface TimetableOptions {
  /** What the cells' second line shows. */
  second: SecondLine;
  /** Show the waiting indicator while the week layout loads. */
  waiting?: boolean;
}

/**
 * A timetable screen's state: the week grid drawn from the week layout once the view is ready,
 * and the lessons filled into it. `failed` tells which first load failed, for the screen to offer
 * another try.
 */
export function useTimetable(options: TimetableOptions) {
  const layout = shallowRef<GridLayout>();
  const cells = shallowRef<ReadonlyMap<string, GridCell>>(new Map());
  const failed = ref<'week' | 'lessons'>();
  const loadWeek = useCall();
  let drawing: Promise<boolean> | undefined;

  async function drawWeek(): Promise<boolean> {
    const week = await loadWeek(() => getWeekDate(), { waiting: options.waiting ?? false });
    if (!week) {
      failed.value = 'week';
      return false;
    }
    layout.value = buildGrid(week);
    if (failed.value === 'week') failed.value = undefined;
    return true;
  }

  /** Draws the grid, once; later calls wait for the same drawing. A failed drawing is tried again. */
  function drawn(): Promise<boolean> {
    if (!drawing) {
      drawing = drawWeek().then((ok) => {
        if (!ok) drawing = undefined;
        return ok;
      });
    }
    return drawing;
  }

  onViewReady(() => void drawn());

  return {
    layout,
    cells,
    failed,
    drawn,
    /** Empties every cell: its two lines and its colour. */
    clear(): void {
      cells.value = new Map();
    },
    /** Puts the lessons into the grid, replacing what it showed. */
    fill(entries: readonly ScheduleEntry[] | undefined): void {
      cells.value = fillCells(entries, options.second);
    },
  };
}

export interface PushedTimetableOptions extends TimetableOptions {
  /** The class or teacher a `getSchedules` payload names; undefined when it names none. */
  idOf(payload: Readonly<Record<string, unknown>>): number | string | undefined;
  lessons(id: number | string): Promise<{ schedules?: ScheduleEntry[] } | undefined>;
  /** The name for the title, from the class or teacher record. */
  name(id: number | string): Promise<string | undefined>;
}

/**
 * A timetable the search preloads and feeds by `getSchedules`. Each request empties the grid and
 * sets the plain title at once, so one class's or teacher's lessons never stand under another's
 * name; of overlapping requests only the replies to the latest are shown. Lessons that come
 * before the grid is drawn are kept and drawn with it.
 */
export function usePushedTimetable(options: PushedTimetableOptions) {
  const timetable = useTimetable(options);
  const title = ref(PLAIN_TITLE);
  const loadLessons = useCall({ latest: true });
  const loadName = useCall({ latest: true });

  async function showLessons(id: number | string): Promise<void> {
    const reply = await loadLessons(() => options.lessons(id));
    if (reply) timetable.fill(reply.schedules);
  }

  async function showName(id: number | string): Promise<void> {
    const name = await loadName(() => options.name(id));
    if (typeof name === 'string' && name !== '') title.value = titleOf(name);
  }

  onViewEvent('getSchedules', (payload) => {
    const id = options.idOf(payload);
    if (id === undefined || id === null || String(id).trim() === '') return;
    timetable.clear();
    title.value = PLAIN_TITLE;
    void showLessons(id);
    void showName(id);
  });

  return { ...timetable, title };
}
