import { Type, type Static } from 'typebox';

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
