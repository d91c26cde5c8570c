/*
 * Schemas for a teacher's classes, roles and unread count; the reply nests both record schemas
 * under `data`, so changing either changes the reply.
 */
import { Type, type Static } from 'typebox';
import { NumberLike } from './common';

export const ClassRecord = Type.Object({
  id: Type.Integer(),
  grade: Type.Integer(),
  number: Type.Integer(),
  name: Type.String(),
  /** 1 when the teacher is this class's master teacher. */
  is_master: Type.Integer(),
});
export type ClassRecord = Static<typeof ClassRecord>;

/**
 * `code` may be 3 or "3", so convert it before comparing.
 */
export const RoleRecord = Type.Object({
  code: NumberLike,
  name: Type.String(),
});
export type RoleRecord = Static<typeof RoleRecord>;

/**
 * Omitting `client_id` is valid; a text over 256 characters is not.
 */
export const GroupsMyQuery = Type.Object({
  client_id: Type.Optional(Type.String({ maxLength: 256 })),
});
export type GroupsMyQuery = Static<typeof GroupsMyQuery>;

export const GroupsMyReply = Type.Object({
  data: Type.Object({
    classes: Type.Array(ClassRecord),
    profile: Type.Object({ roles: Type.Array(RoleRecord), code: Type.String() }),
    unread_count: Type.Integer(),
  }),
});
export type GroupsMyReply = Static<typeof GroupsMyReply>;
