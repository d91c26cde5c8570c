/**
 * A list from a reply, or none when the reply sent something else in its place. Unlike a bare
 * `Array.isArray`, which widens a typed list to `any[]`, it keeps the element type.
 */
export function listOr<T>(value: readonly T[] | null | undefined): readonly T[] {
  return Array.isArray(value) ? (value as readonly T[]) : [];
}
