import { Type, type Static } from 'typebox';

export const SchoolProfile = Type.Object({
  inside: Type.Array(Type.String()),
  outside: Type.Array(Type.String()),
});
export type SchoolProfile = Static<typeof SchoolProfile>;

/** Reply of `auth` and `refresh`. */
export const SignInReply = Type.Object({
  token: Type.String(),
  user: Type.Object({ id: Type.Integer(), mobile: Type.String() }),
  school: Type.Object({ name: Type.String(), profile: SchoolProfile }),
});
export type SignInReply = Static<typeof SignInReply>;

export const SignInBody = Type.Object({
  username: Type.String(),
  password: Type.String(),
});
export type SignInBody = Static<typeof SignInBody>;

export const VerifyBody = Type.Object({
  code: Type.String(),
  phone: Type.String(),
});
export type VerifyBody = Static<typeof VerifyBody>;

export const VerifyQuery = Type.Object({
  type: Type.Optional(Type.String()),
});
export type VerifyQuery = Static<typeof VerifyQuery>;

export const TokenReply = Type.Object({ token: Type.String() });
export type TokenReply = Static<typeof TokenReply>;

/** `PUT users`: either `user[password]` or `user[mobile]`. */
export const UsersBody = Type.Object({
  user: Type.Object({
    password: Type.Optional(Type.String()),
    mobile: Type.Optional(Type.String()),
  }),
});
export type UsersBody = Static<typeof UsersBody>;

/** Reply of `PUT users`: a fresh sign-in token after a password change; empty after a number change. */
export const UsersReply = Type.Object({ token: Type.Optional(Type.String()) });
export type UsersReply = Static<typeof UsersReply>;

export const EmptyReply = Type.Object({});
export type EmptyReply = Static<typeof EmptyReply>;
