/*
 * Answers four read-only GET routes, each of which begins with the caller that `callerOf` takes
 * from the request. School-wide queries are given the caller's own `schoolId`, never one from the
 * URL, so a request can't reach into another school by changing an id. The SQL lives in the
 * repository and `db/school`; the handlers decide who may ask and throw a `Refusal` otherwise.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ClassParams, ClassReply, ClassesReply, TeacherClassesReply, TeachersReply } from '@contract/school';
import { TeacherParams } from '@contract/teachers';
import { classesOf } from '../../db/school';
import type { ApiDeps, ApiFeature } from '../../feature';
import { FORBIDDEN, Refusal } from '../../http/errors';
import { callerOf } from '../../http/token-lookup';
import * as codes from './codes';
import { CLASS_NOT_FOUND } from './codes';
import { findClass, schoolClasses, teacherContacts } from './repository';

/** The school's directory: its classes, a teacher's own classes, and its teachers for the phone book. */
const routes: FastifyPluginAsyncTypebox<ApiDeps> = async (app, { db }) => {
  app.get(
    '/teachers/:id/classes',
    { schema: { params: TeacherParams, response: { 200: TeacherClassesReply } } },
    async (request) => {
      const caller = callerOf(request);
      if (request.params.id !== caller.id) throw new Refusal(FORBIDDEN);
      return { classes: classesOf(db, caller.id) };
    },
  );

  app.get('/classes', { schema: { response: { 200: ClassesReply } } }, async (request) => ({
    classes: schoolClasses(db, callerOf(request).schoolId),
  }));

  app.get('/classes/:id', { schema: { params: ClassParams, response: { 200: ClassReply } } }, async (request) => {
    const found = findClass(db, callerOf(request).schoolId, request.params.id);
    // `findClass` matches id and school together, so an unknown id and another school's class both
    // give null and the caller can't tell them apart.
    if (!found) throw new Refusal(CLASS_NOT_FOUND);
    return { class: found };
  });

  app.get('/teachers', { schema: { response: { 200: TeachersReply } } }, async (request) => ({
    profiles: teacherContacts(db, callerOf(request).schoolId),
  }));
};

export const feature: ApiFeature = { name: 'school', routes, codes };
