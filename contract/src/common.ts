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

/** A page of a list, newest first; absent values take the defaults. */
export const PageQuery = Type.Object({
  current_page: Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000_000, default: 1 })),
  per_page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 30 })),
});
export type PageQuery = Static<typeof PageQuery>;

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
