import { Type, type Static } from 'typebox';

/*
 * How a school's API server or the upgrade host, started without the authentication
 * database, asks the authentication host about a teacher's token. Servers only: each
 * authenticates with its own name and secret (HTTP Basic), and a school's server hears
 * only about its own teachers.
 */

export const IntrospectBody = Type.Object({
  token: Type.String({ maxLength: 256 }),
});
export type IntrospectBody = Static<typeof IntrospectBody>;

/**
 * `active` false for a token that opens nothing here (unknown, expired, ended, another
 * school's). An active answer names the teacher by their id on the school's own server and
 * may be relied on until `expires_at` (milliseconds since the epoch) at the latest.
 */
export const IntrospectReply = Type.Object({
  active: Type.Boolean(),
  sub: Type.Optional(Type.Integer()),
  school_id: Type.Optional(Type.Integer()),
  expires_at: Type.Optional(Type.Integer()),
});
export type IntrospectReply = Static<typeof IntrospectReply>;
