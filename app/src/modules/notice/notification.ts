/**
 * The unread-notice count after one more notice was read: the stored count less one, never below 0.
 * A count that cannot be read as an integer counts as 0, so the record never stores a non-number.
 */
export function lowerNotificationNumber(stored: unknown): number {
  const count =
    typeof stored === 'number' ? Math.trunc(stored) : typeof stored === 'string' ? Number.parseInt(stored, 10) : NaN;
  return Number.isFinite(count) ? Math.max(count - 1, 0) : 0;
}
