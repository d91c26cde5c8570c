import { Type, type Static, type TSchema } from 'typebox';

/** A refusal: status 400 with a text for the user and a numeric code. */
export const ErrorReply = Type.Object({
  message: Type.String(),
  code: Type.Integer(),
});
export type ErrorReply = Static<typeof ErrorReply>;

/** Ids and counts may arrive as numbers or numeric texts; readers accept both. */
export const NumberLike = Type.Union([Type.Integer(), Type.String()]);
export type NumberLike = Static<typeof NumberLike>;

export const AliveReply = Type.Object({ alive: Type.Boolean() });
export type AliveReply = Static<typeof AliveReply>;

/** Decimal digits as the app writes a number: an optional '-', no leading zero, at most 16 digits. */
const DECIMAL_INTEGER = '^(0|-?[1-9][0-9]{0,15})$';

/**
 * A whole number that a request carries in its path, query or body. It arrives as text (or as a
 * JSON number) and is taken only as decimal digits inside the safe integer range; anything else
 * (Infinity, 1e309, 9007199254740993, 1.5, -0, 0x10, blanks, a list of two) is refused with a 400
 * before a handler sees it. The first branch checks the text as sent, the second turns it into a
 * number and bounds it. Replies keep `Type.Integer`.
 */
export function SafeInteger(options: { minimum?: number; maximum?: number; default?: number } = {}) {
  const minimum = Math.max(options.minimum ?? Number.MIN_SAFE_INTEGER, Number.MIN_SAFE_INTEGER);
  const maximum = Math.min(options.maximum ?? Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER);
  return Type.Unsafe<number>({
    ...(options.default === undefined ? {} : { default: options.default }),
    allOf: [
      { type: 'string', pattern: DECIMAL_INTEGER },
      { type: 'integer', minimum, maximum },
    ],
  });
}

/** A record's id in a request: a safe integer from 1. */
export const Id = () => SafeInteger({ minimum: 1 });

/** A page of a list, newest first; absent values take the defaults. */
export const PageQuery = Type.Object({
  current_page: Type.Optional(SafeInteger({ minimum: 1, maximum: 10_000_000, default: 1 })),
  per_page: Type.Optional(SafeInteger({ minimum: 1, maximum: 100, default: 30 })),
});
export type PageQuery = Static<typeof PageQuery>;

/**
 * A page of a list that can be searched: with a `keyword`, the page of the items it finds, counted
 * as a list of its own; blank or absent, the list as always.
 */
export const SearchPageQuery = Type.Object({
  ...PageQuery.properties,
  keyword: Type.Optional(Type.String({ maxLength: 100 })),
});
export type SearchPageQuery = Static<typeof SearchPageQuery>;

/** The refresh of a list: what came after the newest item the phone holds. */
export const NewerQuery = Type.Object({
  /** Milliseconds since the epoch; absent or not a number counts as 0. */
  last_time: Type.Optional(Type.String({ maxLength: 32 })),
});
export type NewerQuery = Static<typeof NewerQuery>;

/** `total` counts the whole collection; `data` holds the requested page. */
export function PageOf<T extends TSchema>(item: T) {
  return Type.Object({ total: Type.Integer(), data: Type.Array(item) });
}
