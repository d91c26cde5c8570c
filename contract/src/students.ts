import { Type, type Static } from 'typebox';
import { Id } from './common';

export const StudentProfileParams = Type.Object({ id: Id() });
export type StudentProfileParams = Static<typeof StudentProfileParams>;

/** A student as any teacher of the school may see them. */
export const StudentProfile = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** A path on the API server; empty text: no picture. */
  headimg: Type.String(),
  /** 1 boy, 2 girl, 0 not given. */
  sex: Type.Integer(),
  class_id: Type.Integer(),
  /** 1 when the student boards. */
  is_resident: Type.Integer(),
});
export type StudentProfile = Static<typeof StudentProfile>;

export const StudentProfileReply = Type.Object({ profile: StudentProfile });
export type StudentProfileReply = Static<typeof StudentProfileReply>;

/** A parent or guardian of the student, the one to call first listed first. */
export const StudentProtector = Type.Object({
  name: Type.String(),
  relation: Type.String(),
  mobile: Type.String(),
  /** A path on the API server; empty text: no picture. */
  headimg: Type.String(),
});
export type StudentProtector = Static<typeof StudentProtector>;

export const StudentProtectorsReply = Type.Object({ protectors: Type.Array(StudentProtector) });
export type StudentProtectorsReply = Static<typeof StudentProtectorsReply>;
