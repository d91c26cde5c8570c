/** The integer value of a number or a numeric text (3, "3", " 3 " and "3.7" give 3); `undefined` for anything else. */
export function integerOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value !== 'string' || !/^\s*[-+]?\d/.test(value)) return undefined;
  return Number.parseInt(value, 10);
}
