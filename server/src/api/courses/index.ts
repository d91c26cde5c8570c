/*
 * Answers the timetable routes by settling the school first and reading second. The school comes
 * from the signed-in caller; the two schedule routes refuse an id outside it before the repository
 * runs.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ScheduleParams, SchedulesReply, WeekDateReply } from '@contract/courses';
import { coursesSeeder } from '../../demo/courses';
import { classInSchool, findTeacher } from '../../db/school';
import type { ApiDeps, ApiFeature } from '../../feature';
import { Refusal } from '../../http/errors';
import { callerOf } from '../../http/token-lookup';
import { CLASS_NOT_FOUND } from '../school/codes';
import { TEACHER_NOT_FOUND } from '../teachers/codes';
import { classSchedules, teacherSchedules, weekDate } from './repository';

/** Timetables: the school's week and periods, and the lessons of a teacher or a class of the caller's school. */
const routes: FastifyPluginAsyncTypebox<ApiDeps> = async (app, { db, clock }) => {
  // The instant comes from the injected clock, so the week follows the host's time and not the
  // machine's.
  app.get('/misc/week-date', { schema: { response: { 200: WeekDateReply } } }, async (request) =>
    weekDate(db, callerOf(request).schoolId, clock()),
  );

  app.get(
    '/teachers/:id/schedules',
    { schema: { params: ScheduleParams, response: { 200: SchedulesReply } } },
    async (request) => {
      const teacher = findTeacher(db, request.params.id);
      // An unknown teacher and one of another school get the same refusal, so the reply does not
      // tell them apart.
      if (!teacher || teacher.school_id !== callerOf(request).schoolId) throw new Refusal(TEACHER_NOT_FOUND);
      return { schedules: teacherSchedules(db, teacher.id) };
    },
  );

  app.get(
    '/classes/:id/schedules',
    { schema: { params: ScheduleParams, response: { 200: SchedulesReply } } },
    async (request) => {
      // classSchedules filters by class id alone, so this check is what keeps the lessons within
      // the caller's school.
      if (!classInSchool(db, callerOf(request).schoolId, request.params.id)) throw new Refusal(CLASS_NOT_FOUND);
      return { schedules: classSchedules(db, request.params.id) };
    },
  );
};

export const feature: ApiFeature = { name: 'courses', routes, seeder: coursesSeeder };
