import type { SchedulesReply, WeekDateReply } from '@contract/courses';
import type { ClassReply, ClassesReply, TeachersReply } from '@contract/school';
import type { TeacherReply } from '@contract/teachers';
import { sendAhead } from '@/core/api';
import { App } from '@/core/app';
import { Key } from '@/core/keys';
import { store } from '@/core/store';

export type { ScheduleEntry, WeekDateReply } from '@contract/courses';
export type { SchoolClass as DirectoryClass, TeacherContact } from '@contract/school';

const segment = (id: number | string): string => encodeURIComponent(String(id));

/** The school's week as of today, with its periods. */
export function getWeekDate() {
  return App.api<WeekDateReply>('misc/week-date');
}

/** The signed-in teacher's lessons of the week. */
export function getMySchedules() {
  return getTeacherSchedules(store.read(Key._UID_) ?? '');
}

/** Asks, in the timetable's order, for the week and then (once the week has come) the teacher's own lessons. */
export function sendMySchedulesAhead(): void {
  void sendAhead<WeekDateReply>('misc/week-date').then((week) => {
    if (week) void sendAhead(`teachers/${segment(store.read(Key._UID_) ?? '')}/schedules`);
  });
}

export function getTeacherSchedules(teacherId: number | string) {
  return App.api<SchedulesReply>(`teachers/${segment(teacherId)}/schedules`);
}

export function getClassSchedules(classId: number | string) {
  return App.api<SchedulesReply>(`classes/${segment(classId)}/schedules`);
}

/** A teacher of the school, as any colleague may see them. */
export function getTeacher(teacherId: number | string) {
  return App.api<TeacherReply>(`teachers/${segment(teacherId)}`);
}

export function getClass(classId: number | string) {
  return App.api<ClassReply>(`classes/${segment(classId)}`);
}

/** Every class of the school. */
export function getClasses() {
  return App.api<ClassesReply>('classes');
}

/** Every teacher of the school. */
export function getTeachers() {
  return App.api<TeachersReply>('teachers');
}
