import { Type, type Static } from 'typebox';
import { Id } from './common';
import { ClassRecord } from './groups';

/** A class of the school. `name` is the grade name, the number and 班 (初二2班). */
export const SchoolClass = Type.Object({
  id: Type.Integer(),
  grade: Type.Integer(),
  number: Type.Integer(),
  name: Type.String(),
});
export type SchoolClass = Static<typeof SchoolClass>;

export const ClassParams = Type.Object({ id: Id() });
export type ClassParams = Static<typeof ClassParams>;

/** Every class of the caller's school, by grade then number. */
export const ClassesReply = Type.Object({ classes: Type.Array(SchoolClass) });
export type ClassesReply = Static<typeof ClassesReply>;

export const ClassReply = Type.Object({ class: SchoolClass });
export type ClassReply = Static<typeof ClassReply>;

/** The classes the teacher teaches or leads, by grade then number. */
export const TeacherClassesReply = Type.Object({ classes: Type.Array(ClassRecord) });
export type TeacherClassesReply = Static<typeof TeacherClassesReply>;

/** One teacher of the phone book. */
export const TeacherContact = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** The number on the teacher's record, as text. */
  mobile: Type.String(),
  /** A path on the API server; empty text: no picture. */
  headimg: Type.String(),
  /** The capital initial of the name's pinyin, A–Z; "#" for a name that has none. */
  first_letter: Type.String(),
});
export type TeacherContact = Static<typeof TeacherContact>;

/** Every teacher of the caller's school, by initial, then by the pinyin of the name. */
export const TeachersReply = Type.Object({ profiles: Type.Array(TeacherContact) });
export type TeachersReply = Static<typeof TeachersReply>;
