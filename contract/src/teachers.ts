import { Type, type Static } from 'typebox';
import { Id } from './common';

/** The fields any teacher of the same school may see. */
export const TeacherPublic = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  username: Type.String(),
  sex: Type.Integer(),
  motto: Type.String(),
  /** A path on the API server; the app makes it absolute. Empty text: no avatar. */
  headimg: Type.String(),
  /** The number on the teacher's record, as the phone book shows it. */
  mobile: Type.String(),
});
export type TeacherPublic = Static<typeof TeacherPublic>;

/** The teacher's own record: the public fields, the personal code, the menus and the unread count. */
export const Teacher = Type.Intersect([
  TeacherPublic,
  Type.Object({
    code: Type.String(),
    role_menus: Type.Array(Type.String()),
    notification_number: Type.Integer(),
  }),
]);
export type Teacher = Static<typeof Teacher>;

export const TeacherParams = Type.Object({ id: Id() });
export type TeacherParams = Static<typeof TeacherParams>;

export const TeacherReply = Type.Object({
  teacher: Type.Union([Teacher, TeacherPublic]),
});
export type TeacherReply = Static<typeof TeacherReply>;
