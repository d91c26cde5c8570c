/** Within this time of an absence, with nothing recorded since, the student counts as registered. */
export const ABSENCE_WINDOW_MS = 86_400_000;

/** A record as the guard reads it; numbers may arrive as numeric texts. */
export interface GuardedRecord {
  is_absend: number | string;
  add_time: number | string;
}

/**
 * Whether "缺席" is closed by the student's records (newest first): only when the newest is an
 * absence made less than 24 hours before `now`. Older absences, and absences behind a newer record,
 * leave it open.
 */
export function absenceClosed(records: readonly GuardedRecord[], now: number): boolean {
  const newest = records[0];
  if (!newest || Number(newest.is_absend) !== 1) return false;
  return now - Number(newest.add_time) < ABSENCE_WINDOW_MS;
}
