import { Type, type Static } from 'typebox';
import { Id, SafeInteger } from './common';

/*
 * Roll call in class: the classes a teacher may call today, a class's students, the marks of the
 * lesson under way, and one mark at a time.
 */

export const RollcallTeacherParams = Type.Object({ id: Id() });
export type RollcallTeacherParams = Static<typeof RollcallTeacherParams>;

export const RollcallClassParams = Type.Object({ id: Id() });
export type RollcallClassParams = Static<typeof RollcallClassParams>;

export const RollcallStudentParams = Type.Object({ id: Id() });
export type RollcallStudentParams = Static<typeof RollcallStudentParams>;

export const TodayClass = Type.Object({
  id: Type.Integer(),
  grade: Type.Integer(),
  number: Type.Integer(),
  name: Type.String(),
  /** 1 while the teacher gives the class a lesson, else 0: a roll called now is recorded. */
  in_course: Type.Integer(),
  /** Today's lessons of the teacher with the class, "08:00-08:45", in the order of the day. */
  lessons: Type.Array(Type.String()),
});
export type TodayClass = Static<typeof TodayClass>;

/** The classes the teacher gives a lesson today, in the order of the day, each once. */
export const TodayClassesReply = Type.Object({ classes: Type.Array(TodayClass) });
export type TodayClassesReply = Static<typeof TodayClassesReply>;

export const ClassStudent = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** A path on the API server; empty: no picture. */
  headimg: Type.String(),
});
export type ClassStudent = Static<typeof ClassStudent>;

export const ClassStudentsReply = Type.Object({ students: Type.Array(ClassStudent) });
export type ClassStudentsReply = Static<typeof ClassStudentsReply>;

export const RollcallRecord = Type.Object({
  student_id: Type.Integer(),
  /** 0 normal, 1 late, 2 left early, 3 on leave, 4 absent. */
  type: Type.Integer(),
});
export type RollcallRecord = Static<typeof RollcallRecord>;

/** The latest mark of each student in the caller's lesson with the class under way; none outside one. */
export const RollcallRecordsReply = Type.Object({
  /** 1 while the caller gives the class a lesson, else 0. */
  in_course: Type.Integer(),
  records: Type.Array(RollcallRecord),
});
export type RollcallRecordsReply = Static<typeof RollcallRecordsReply>;

export const RollcallBody = Type.Object({
  type: SafeInteger({ minimum: 0, maximum: 4 }),
  class_id: Id(),
});
export type RollcallBody = Static<typeof RollcallBody>;

/** `in_course` 0: no lesson of the caller with that class is under way, and nothing was marked. */
export const RollcallReply = Type.Object({ in_course: Type.Integer() });
export type RollcallReply = Static<typeof RollcallReply>;
