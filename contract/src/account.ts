import { Type, type Static } from 'typebox';
import { SafeInteger } from './common';

/** Longest name a teacher may give, in characters. */
export const NAME_MAX_LENGTH = 20;
/** Longest personal signature, in characters. */
export const MOTTO_MAX_LENGTH = 100;
/** Longest feedback, in characters. */
export const FEEDBACK_MAX_LENGTH = 2000;

/**
 * `PUT teachers/{id}`: the teacher's own record, one or more fields at a time. `mobile` is taken
 * only as the number the account signs in with, once the authentication host has changed it.
 * Lengths are checked by the handler, in characters, so the refusal can say what is wrong.
 */
export const TeacherUpdateBody = Type.Object({
  name: Type.Optional(Type.String({ maxLength: 256 })),
  sex: Type.Optional(SafeInteger({ minimum: 1, maximum: 2 })),
  motto: Type.Optional(Type.String({ maxLength: 1024 })),
  mobile: Type.Optional(Type.String({ maxLength: 32 })),
});
export type TeacherUpdateBody = Static<typeof TeacherUpdateBody>;

/** `POST feedbacks`: the text as typed, the remark (the app sends it empty) and the app that sent it. */
export const FeedbackBody = Type.Object({
  content: Type.String({ maxLength: 16_384 }),
  remark: Type.Optional(Type.String({ maxLength: 1024 })),
  version: Type.Optional(Type.String({ maxLength: 32 })),
  platform: Type.Optional(Type.String({ maxLength: 16 })),
});
export type FeedbackBody = Static<typeof FeedbackBody>;

export const AccountReply = Type.Object({});
export type AccountReply = Static<typeof AccountReply>;
