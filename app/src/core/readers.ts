// The readers of a notice, teachers of a school notice or parents of a class notice, in two grids.

/** A reader as the readers lists send them; `status` 0 (or "0") means not viewed yet. */
export interface ReaderState {
  status: number | string;
}

export interface ReaderGrids<T> {
  viewed: T[];
  unviewed: T[];
  /** All readers, both grids together. */
  total: number;
}

/** Sorts the readers into the viewed and the not-viewed grid, each in reply order. */
export function splitReaders<T extends ReaderState>(readers: readonly T[]): ReaderGrids<T> {
  const viewed: T[] = [];
  const unviewed: T[] = [];
  // The status may come as a numeric text; "0" is as unread as 0.
  for (const reader of readers) (Number(reader.status) === 0 ? unviewed : viewed).push(reader);
  return { viewed, unviewed, total: readers.length };
}

/** A grid's label with its count, e.g. "已查看(3/10)". */
export function gridLabel(title: string, count: number, total: number): string {
  return `${title}(${count}/${total})`;
}
