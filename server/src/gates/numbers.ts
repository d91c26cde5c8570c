/** The decimal-text branch `SafeInteger` puts before its number branch. */
function isSafeIntegerForm(node: Record<string, unknown>): boolean {
  const branches = node.allOf;
  if (!Array.isArray(branches) || branches.length !== 2) return false;
  const [text, number] = branches as Record<string, unknown>[];
  return text.type === 'string' && typeof text.pattern === 'string' && number.type === 'integer';
}

const isNumeric = (type: unknown) =>
  type === 'integer' ||
  type === 'number' ||
  (Array.isArray(type) && type.some((item) => item === 'integer' || item === 'number'));

/**
 * Where a request schema takes a number without `SafeInteger` (from `contract/`), as JSON
 * paths; such a number would let Infinity, a rounded id or hex through to the handler.
 */
export function unsafeNumbers(schema: unknown, at = '#'): string[] {
  if (typeof schema !== 'object' || schema === null) return [];
  const node = schema as Record<string, unknown>;
  if (isSafeIntegerForm(node)) return [];
  const here = isNumeric(node.type) ? [at] : [];
  return [
    ...here,
    ...Object.entries(node).flatMap(([key, value]) =>
      Array.isArray(value)
        ? value.flatMap((item, index) => unsafeNumbers(item, `${at}/${key}/${index}`))
        : unsafeNumbers(value, `${at}/${key}`),
    ),
  ];
}
