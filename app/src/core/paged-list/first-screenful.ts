/** The lowest row of any paged list, in px: a screenful never comes out short. */
export const LOWEST_ROW = 56;

/**
 * How many rows fill a list `height` px tall, with one more for a row cut at the bottom; all of
 * them (Infinity) while the list has no height yet, since it is not laid out.
 */
export function firstScreenful(height: number): number {
  return Number.isFinite(height) && height > 0 ? Math.ceil(height / LOWEST_ROW) + 1 : Number.POSITIVE_INFINITY;
}
