import type { PageQuery } from '@contract/common';

/** The most items a newer-than refresh answers; a phone that was away longer pages for the rest. */
export const NEWER_LIMIT = 100;

/** LIMIT and OFFSET of a page; the schema has already bounded both numbers. */
export function pageWindow(query: PageQuery): { limit: number; offset: number } {
  const perPage = query.per_page ?? 30;
  return { limit: perPage, offset: ((query.current_page ?? 1) - 1) * perPage };
}

/** A time cursor from the query. Absent or not a number: the phone holds nothing yet, so everything is newer. */
export function timeCursor(text: string | undefined): number {
  const value = Number(text);
  return Number.isFinite(value) ? value : 0;
}
