import { Type, type Static } from 'typebox';

export const SchoolProfile = Type.Object({
  inside: Type.Array(Type.String()),
  outside: Type.Array(Type.String()),
});
export type SchoolProfile = Static<typeof SchoolProfile>;

/**
 * Reply of `auth` and `refresh`. `auth` also hands the phone its `device` secret, which the app
 * keeps across sign-outs and sends with its next sign-ins.
 */
export const SignInReply = Type.Object({
  token: Type.String(),
  device: Type.Optional(Type.String()),
  user: Type.Object({ id: Type.Integer(), mobile: Type.String() }),
  school: Type.Object({ name: Type.String(), profile: SchoolProfile }),
});
export type SignInReply = Static<typeof SignInReply>;

export const SignInBody = Type.Object({
  username: Type.String({ maxLength: 32 }),
  password: Type.String({ maxLength: 256 }),
  /** The secret an earlier sign-in handed this phone. */
  device: Type.Optional(Type.String({ maxLength: 64 })),
});
export type SignInBody = Static<typeof SignInBody>;

export const VerifyBody = Type.Object({
  code: Type.String({ maxLength: 16 }),
  phone: Type.String({ maxLength: 32 }),
});
export type VerifyBody = Static<typeof VerifyBody>;

export const VerifyQuery = Type.Object({
  type: Type.Optional(Type.String()),
});
export type VerifyQuery = Static<typeof VerifyQuery>;

export const TokenReply = Type.Object({ token: Type.String() });
export type TokenReply = Static<typeof TokenReply>;

/**
 * `PUT users`: either `user[password]` or `user[mobile]`. With a sign-in token both need the
 * current password as `user[old_password]`; a recovery token (from `verify`) sets the password
 * without it. A number change also needs the new number proven by `verify?type=verify_phone`.
 */
export const UsersBody = Type.Object({
  user: Type.Object({
    password: Type.Optional(Type.String({ maxLength: 256 })),
    mobile: Type.Optional(Type.String({ maxLength: 32 })),
    old_password: Type.Optional(Type.String({ maxLength: 256 })),
  }),
});
export type UsersBody = Static<typeof UsersBody>;

/** Reply of `PUT users`: the whole sign-in reply after a password change; empty after a number change. */
export const UsersReply = Type.Partial(SignInReply);
export type UsersReply = Static<typeof UsersReply>;

export const PhoneParams = Type.Object({ phone: Type.String({ maxLength: 32 }) });
export type PhoneParams = Static<typeof PhoneParams>;

export const SmsMessage = Type.Object({
  phone: Type.String(),
  text: Type.String(),
  sent_at: Type.Integer(),
});
export type SmsMessage = Static<typeof SmsMessage>;

export const DevSmsQuery = Type.Object({ phone: Type.Optional(Type.String()) });
export type DevSmsQuery = Static<typeof DevSmsQuery>;

/** The demo outbox, newest message first. */
export const DevSmsReply = Type.Object({ messages: Type.Array(SmsMessage) });
export type DevSmsReply = Static<typeof DevSmsReply>;

export const EmptyReply = Type.Object({});
export type EmptyReply = Static<typeof EmptyReply>;

/** Whether the authentication host can text codes at all (a carrier is configured, or the demo's outbox). */
export const SmsStatusReply = Type.Object({ available: Type.Boolean() });
export type SmsStatusReply = Static<typeof SmsStatusReply>;
