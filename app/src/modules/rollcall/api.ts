import type { ClassStudentsReply, RollcallRecordsReply, RollcallReply, TodayClassesReply } from '@contract/rollcall';
import type { TeacherClassesReply } from '@contract/school';
import { App } from '@/core/app';
import { Key } from '@/core/keys';
import { store } from '@/core/store';

const me = () => encodeURIComponent(store.read(Key._UID_) ?? '');

/** The classes of the teacher's lessons today. */
export function getTodayClasses() {
  return App.api<TodayClassesReply>(`teachers/${me()}/today-classes`);
}

/** Every class the teacher teaches or leads. */
export function getMyClasses() {
  return App.api<TeacherClassesReply>(`teachers/${me()}/classes`);
}

export function getClassStudents(class_id: number) {
  return App.api<ClassStudentsReply>(`classes/${class_id}/students`);
}

/** The latest mark of each student in the teacher's lesson with the class under way. */
export function getRollcall(class_id: number) {
  return App.api<RollcallRecordsReply>(`classes/${class_id}/rollcall`);
}

/** Marks one student; `in_course` 0 in the reply: no lesson now, nothing marked. */
export function markStudent(student_id: number, type: number, class_id: number) {
  return App.api<RollcallReply>('post', `students/${student_id}/rollcall`, { type, class_id });
}
