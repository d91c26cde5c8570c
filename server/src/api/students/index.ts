import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { StudentProfileParams, StudentProfileReply, StudentProtectorsReply } from '@contract/students';
import { findStudent, isDormitoryManager, protectorsOf, teachesClass } from '../../db/school';
import type { ApiDeps, ApiFeature } from '../../feature';
import { FORBIDDEN, Refusal } from '../../http/errors';
import { callerOf } from '../../http/token-lookup';
import * as codes from './codes';
import { STUDENT_NOT_FOUND } from './codes';

/** One student of the school, and their parents' numbers for those who may call them. */
const routes: FastifyPluginAsyncTypebox<ApiDeps> = async (app, { db }) => {
  app.get(
    '/students/:id',
    { schema: { params: StudentProfileParams, response: { 200: StudentProfileReply } } },
    async (request) => {
      const profile = findStudent(db, callerOf(request).schoolId, request.params.id);
      if (!profile) throw new Refusal(STUDENT_NOT_FOUND);
      return { profile };
    },
  );

  app.get(
    '/students/:id/protectors',
    { schema: { params: StudentProfileParams, response: { 200: StudentProtectorsReply } } },
    async (request) => {
      const caller = callerOf(request);
      const student = findStudent(db, caller.schoolId, request.params.id);
      if (!student) throw new Refusal(STUDENT_NOT_FOUND);
      // A parent's number is for those who answer for the child: the house staff and the class's teachers.
      const mayCall =
        isDormitoryManager(db, caller.id, caller.schoolId) || teachesClass(db, caller.id, student.class_id);
      if (!mayCall) throw new Refusal(FORBIDDEN);
      return { protectors: protectorsOf(db, student.id) };
    },
  );
};

export const feature: ApiFeature = { name: 'students', routes, codes };
