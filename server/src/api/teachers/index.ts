/*
 * Answers one teacher's record in two sizes. Any caller of the same school gets the public fields;
 * only the teacher themselves also gets their code, menu codes and unread count. The id comes from
 * the URL, and the caller from the request decides which form is sent.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { TeacherParams, TeacherReply, type TeacherPublic } from '@contract/teachers';
import { countUnread, findTeacher } from '../../db/school';
import type { ApiDeps, ApiFeature } from '../../feature';
import { Refusal } from '../../http/errors';
import { callerOf } from '../../http/token-lookup';
import * as codes from './codes';
import { TEACHER_NOT_FOUND } from './codes';
import { menuCodes } from './repository';

const routes: FastifyPluginAsyncTypebox<ApiDeps> = async (app, { db }) => {
  app.get('/teachers/:id', { schema: { params: TeacherParams, response: { 200: TeacherReply } } }, async (request) => {
    const caller = callerOf(request);
    const teacher = findTeacher(db, request.params.id);
    // `findTeacher` is given no school, so this comparison is what keeps other schools' teachers
    // hidden.
    if (!teacher || teacher.school_id !== caller.schoolId) throw new Refusal(TEACHER_NOT_FOUND);
    // Fields are copied by name, so a column added to the teacher row doesn't reach colleagues by
    // itself.
    const shown: TeacherPublic = {
      id: teacher.id,
      name: teacher.name,
      username: teacher.username,
      sex: teacher.sex,
      motto: teacher.motto,
      headimg: teacher.headimg,
      mobile: teacher.mobile,
    };
    if (teacher.id !== caller.id) return { teacher: shown };
    return {
      teacher: {
        ...shown,
        code: teacher.code,
        role_menus: menuCodes(db, teacher.id),
        notification_number: countUnread(db, teacher.id),
      },
    };
  });
};

export const feature: ApiFeature = { name: 'teachers', routes, codes };
