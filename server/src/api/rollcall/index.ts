/*
 * Serves roll call to the teachers of a class: their classes of today, a class's students, the
 * marks of the running lesson and the entry of a mark. The three class routes pass through
 * `taughtClass` before they read or write anything. Reading and entering marks then depend on
 * `currentLesson`, and both build the lesson's key with `lessonKey`, so a mark written by one is
 * found by the other.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  ClassStudentsReply,
  RollcallBody,
  RollcallClassParams,
  RollcallRecordsReply,
  RollcallReply,
  RollcallStudentParams,
  RollcallTeacherParams,
  TodayClassesReply,
} from '@contract/rollcall';
import type { Db } from '../../db/connection';
import { classInSchool, findStudent, teachesClass } from '../../db/school';
import type { ApiDeps, ApiFeature } from '../../feature';
import { FORBIDDEN, Refusal } from '../../http/errors';
import { callerOf, type Caller } from '../../http/token-lookup';
import { recordEvent } from '../attendance/log';
import { currentLesson } from '../courses/repository';
import { CLASS_NOT_FOUND } from '../school/codes';
import { STUDENT_NOT_FOUND } from '../students/codes';
import * as codes from './codes';
import { NOT_IN_CLASS } from './codes';
import { classStudents, lessonKey, lessonMarks, todayClasses } from './repository';

/** A class of the caller's school that the caller teaches: roll call is for its own teachers. */
function taughtClass(db: Db, caller: Caller, classId: number): number {
  // School membership is checked before teaching, so a class of another school is answered as not
  // found and an untaught one of the own school as forbidden.
  if (!classInSchool(db, caller.schoolId, classId)) throw new Refusal(CLASS_NOT_FOUND);
  if (!teachesClass(db, caller.id, classId)) throw new Refusal(FORBIDDEN);
  return classId;
}

/** Roll call: the classes of the day, a class's students, and the marks of the lesson under way. */
const routes: FastifyPluginAsyncTypebox<ApiDeps> = async (app, { db, clock }) => {
  app.get(
    '/teachers/:id/today-classes',
    { schema: { params: RollcallTeacherParams, response: { 200: TodayClassesReply } } },
    async (request) => {
      const caller = callerOf(request);
      // The path carries a teacher id, but a caller may name no id except their own.
      if (request.params.id !== caller.id) throw new Refusal(FORBIDDEN);
      return { classes: todayClasses(db, caller.id, clock()) };
    },
  );

  app.get(
    '/classes/:id/students',
    { schema: { params: RollcallClassParams, response: { 200: ClassStudentsReply } } },
    async (request) => {
      const classId = taughtClass(db, callerOf(request), request.params.id);
      return { students: classStudents(db, classId) };
    },
  );

  app.get(
    '/classes/:id/rollcall',
    { schema: { params: RollcallClassParams, response: { 200: RollcallRecordsReply } } },
    async (request) => {
      const caller = callerOf(request);
      const classId = taughtClass(db, caller, request.params.id);
      const now = clock();
      const lesson = currentLesson(db, caller.id, classId, now);
      // Having no lesson now is a normal answer, not a refusal: `in_course` is 0 and the list is
      // empty.
      if (!lesson) return { in_course: 0, records: [] };
      return { in_course: 1, records: lessonMarks(db, classId, lessonKey(lesson, now), now) };
    },
  );

  app.post(
    '/students/:id/rollcall',
    { schema: { params: RollcallStudentParams, body: RollcallBody, response: { 200: RollcallReply } } },
    async (request) => {
      const caller = callerOf(request);
      // The class from the body is checked before the student is looked up, so a caller without
      // that class learns nothing about the student.
      const classId = taughtClass(db, caller, request.body.class_id);
      const student = findStudent(db, caller.schoolId, request.params.id);
      if (!student) throw new Refusal(STUDENT_NOT_FOUND);
      // Without this check a teacher could mark a student of another class by naming a class they
      // do teach.
      if (student.class_id !== classId) throw new Refusal(NOT_IN_CLASS);
      // The clock is read once, so the lesson, its key and the time of the mark belong to the same
      // instant.
      const now = clock();
      const lesson = currentLesson(db, caller.id, classId, now);
      // Outside a lesson nothing is written and the reply is still a 200, so the app must look at
      // `in_course`.
      if (!lesson) return { in_course: 0 };
      // A second mark is added to the log, not written over the first. Both carry the same key,
      // such as `2026-09-01#3` for period 3, and `lessonMarks` keeps the later one.
      recordEvent(
        db,
        {
          kind: 'rollcall',
          studentId: student.id,
          at: now,
          status: request.body.type as 0 | 1 | 2 | 3 | 4,
          lesson: lessonKey(lesson, now),
          classId,
          teacherId: caller.id,
        },
        now,
      );
      return { in_course: 1 };
    },
  );
};

export const feature: ApiFeature = { name: 'rollcall', routes, codes };
