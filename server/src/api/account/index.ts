import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  AccountReply,
  FEEDBACK_MAX_LENGTH,
  FeedbackBody,
  MOTTO_MAX_LENGTH,
  NAME_MAX_LENGTH,
  TeacherUpdateBody,
} from '@contract/account';
import { TeacherParams } from '@contract/teachers';
import type { ApiDeps, ApiFeature } from '../../feature';
import { FORBIDDEN, Refusal } from '../../http/errors';
import { callerOf } from '../../http/token-lookup';
import * as codes from './codes';
import {
  EMPTY_FEEDBACK,
  EMPTY_NAME,
  FEEDBACK_TOO_LONG,
  MOBILE_NOT_BOUND,
  MOTTO_TOO_LONG,
  NAME_TOO_LONG,
  NOTHING_TO_UPDATE,
} from './codes';
import { addFeedback, updateTeacher, type TeacherChanges } from './repository';

/** Characters as a teacher counts them, not UTF-16 units. */
const length = (text: string) => [...text].length;

/** The changes a body asks for, checked; a refusal says what is wrong. */
function changesOf(body: TeacherUpdateBody): TeacherChanges {
  const changes: TeacherChanges = {};
  if (body.name !== undefined) {
    const name = body.name.trim();
    if (name === '') throw new Refusal(EMPTY_NAME);
    if (length(name) > NAME_MAX_LENGTH) throw new Refusal(NAME_TOO_LONG);
    changes.name = name;
  }
  if (body.sex !== undefined) changes.sex = body.sex;
  if (body.motto !== undefined) {
    if (length(body.motto) > MOTTO_MAX_LENGTH) throw new Refusal(MOTTO_TOO_LONG);
    changes.motto = body.motto;
  }
  if (body.mobile !== undefined) changes.mobile = body.mobile.trim();
  if (Object.keys(changes).length === 0) throw new Refusal(NOTHING_TO_UPDATE);
  return changes;
}

/** The teacher's own record (name, sex, signature, number) and feedback to the school. */
const routes: FastifyPluginAsyncTypebox<ApiDeps> = async (app, { db, clock }) => {
  app.put(
    '/teachers/:id',
    { schema: { params: TeacherParams, body: TeacherUpdateBody, response: { 200: AccountReply } } },
    async (request) => {
      const caller = callerOf(request);
      if (request.params.id !== caller.id) throw new Refusal(FORBIDDEN);
      const changes = changesOf(request.body);
      // The record's number follows the account's, which only a proven code changes: it is never a
      // number of the teacher's choosing. The token check tells the account's number now.
      if (changes.mobile !== undefined && changes.mobile !== caller.mobile) {
        throw new Refusal(MOBILE_NOT_BOUND);
      }
      if (!updateTeacher(db, caller.id, caller.schoolId, changes)) throw new Refusal(FORBIDDEN);
      return {};
    },
  );

  app.post('/feedbacks', { schema: { body: FeedbackBody, response: { 200: AccountReply } } }, async (request) => {
    const caller = callerOf(request);
    const { content, remark = '', version = '', platform = '' } = request.body;
    if (content.trim() === '') throw new Refusal(EMPTY_FEEDBACK);
    if (length(content) > FEEDBACK_MAX_LENGTH) throw new Refusal(FEEDBACK_TOO_LONG);
    addFeedback(db, {
      schoolId: caller.schoolId,
      teacherId: caller.id,
      content,
      remark,
      appVersion: version,
      platform,
      createdAt: clock(),
    });
    return {};
  });
};

export const feature: ApiFeature = { name: 'account', routes, codes };
