/*
 * Serves a class's notices and its parents list over HTTP. Each handler first passes the caller
 * through `teacherOf` or `masterOf`, which throw a `Refusal` before the handler touches any notice
 * or parent row. After that the repository functions do the SQL, and the handler shapes the reply.
 * Reads need `teacherOf`, while publishing and withdrawing need `masterOf`. The handlers share no
 * state beyond the database and the clock passed in at registration.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { EmptyReply } from '@contract/auth';
import { NewerQuery, PageQuery } from '@contract/common';
import {
  ClassNoticeBody,
  ClassNoticeParams,
  ClassNoticeReadersReply,
  ClassNoticeReply,
  ClassNoticesNewerReply,
  ClassNoticesPageReply,
  ClassPathParams,
  ProtectorsReply,
} from '@contract/home-school';
import { leadsClass, teachesClass } from '../../db/school';
import type { ApiDeps } from '../../feature';
import { BUILT_REPLY } from '../../http/built-reply';
import { FORBIDDEN, Refusal } from '../../http/errors';
import { callerOf, type Caller } from '../../http/token-lookup';
import { NEWER_LIMIT, pageWindow, timeCursor } from '../paging';
import { isBlank, plainTextToHtml, titleOf } from '../text';
import { CLASS_NOTICE_NOT_FOUND, EMPTY_CLASS_NOTICE, MASTER_ONLY } from './codes';
import {
  countNotices,
  findNotice,
  hasNotice,
  noticesAfter,
  noticesPage,
  protectorsOf,
  publishNotice,
  readersOf,
  withdrawNotice,
} from './repository';

/** Class notices and the class's parents: teachers of the class read them, only its master writes notices. */
export const noticeRoutes: FastifyPluginAsyncTypebox<ApiDeps> = async (app, { db, clock }) => {
  /** The caller, when they teach or lead the class; a class of another school is never theirs. */
  function teacherOf(caller: Caller, classId: number): Caller {
    if (!teachesClass(db, caller.id, classId)) throw new Refusal(FORBIDDEN);
    return caller;
  }

  // The order decides which refusal is seen: a caller with no tie to the class gets FORBIDDEN, and
  // one who teaches it without leading it gets MASTER_ONLY.
  function masterOf(caller: Caller, classId: number): Caller {
    teacherOf(caller, classId);
    if (!leadsClass(db, caller.id, classId)) throw new Refusal(MASTER_ONLY);
    return caller;
  }

  app.get(
    '/classes/:id/notices',
    {
      schema: { params: ClassPathParams, querystring: PageQuery, response: { 200: ClassNoticesPageReply } },
      ...BUILT_REPLY,
    },
    async (request) => {
      const classId = request.params.id;
      teacherOf(callerOf(request), classId);
      // `total` counts the whole list, not the page, and both queries skip withdrawn notices, so
      // an offset past the end gives empty `data` beside an unchanged total.
      return {
        notices: { total: countNotices(db, classId), data: noticesPage(db, classId, pageWindow(request.query)) },
      };
    },
  );

  app.get(
    '/classes/:id/last-notices',
    { schema: { params: ClassPathParams, querystring: NewerQuery, response: { 200: ClassNoticesNewerReply } } },
    async (request) => {
      const classId = request.params.id;
      teacherOf(callerOf(request), classId);
      // The comparison is strict, so a notice created exactly at the cursor is left out. Rows come
      // newest first, so when more than NEWER_LIMIT are waiting, the oldest of them are cut.
      return { notices: noticesAfter(db, classId, timeCursor(request.query.last_time), NEWER_LIMIT) };
    },
  );

  app.post(
    '/classes/:id/notices',
    { schema: { params: ClassPathParams, body: ClassNoticeBody, response: { 200: EmptyReply } } },
    async (request) => {
      const classId = request.params.id;
      const caller = masterOf(callerOf(request), classId);
      // Absent content becomes an empty string and meets the same blank check as typed text.
      const content = request.body.content ?? '';
      if (isBlank(content)) throw new Refusal(EMPTY_CLASS_NOTICE);
      // The title is taken from the raw text, before the HTML conversion. The same transaction
      // adds an unread reader row per current parent, so a parent who joins later gets none from
      // this call.
      publishNotice(db, {
        classId,
        senderId: caller.id,
        title: titleOf(content),
        content: plainTextToHtml(content),
        now: clock(),
      });
      return {};
    },
  );

  // Withdrawing stamps the row and keeps it. The update matches only unstamped rows, so a second
  // DELETE of the same notice is refused as not found.
  app.delete(
    '/classes/:id/notices/:notice_id',
    { schema: { params: ClassNoticeParams, response: { 200: EmptyReply } } },
    async (request) => {
      const { id: classId, notice_id } = request.params;
      masterOf(callerOf(request), classId);
      // Only a notice of this very class: the path's class is what the master's right was checked on.
      if (!withdrawNotice(db, classId, notice_id, clock())) throw new Refusal(CLASS_NOTICE_NOT_FOUND);
      return {};
    },
  );

  app.get(
    '/classes/:id/notices/:notice_id',
    { schema: { params: ClassNoticeParams, response: { 200: ClassNoticeReply } } },
    async (request) => {
      const { id: classId, notice_id } = request.params;
      teacherOf(callerOf(request), classId);
      const notice = findNotice(db, classId, notice_id);
      if (!notice) throw new Refusal(CLASS_NOTICE_NOT_FOUND);
      return { notice };
    },
  );

  app.get(
    '/classes/:id/notices/:notice_id/readers',
    { schema: { params: ClassNoticeParams, response: { 200: ClassNoticeReadersReply } } },
    async (request) => {
      const { id: classId, notice_id } = request.params;
      teacherOf(callerOf(request), classId);
      // `readersOf` filters by notice id alone, so this check is what ties the notice to the class
      // the caller was admitted for.
      if (!hasNotice(db, classId, notice_id)) throw new Refusal(CLASS_NOTICE_NOT_FOUND);
      return { readers: readersOf(db, notice_id) };
    },
  );

  app.get(
    '/classes/:id/protectors',
    { schema: { params: ClassPathParams, response: { 200: ProtectorsReply } } },
    async (request) => {
      const classId = request.params.id;
      // Parents' numbers go only to the teachers of their children's class.
      teacherOf(callerOf(request), classId);
      // One entry per parent, not per student: a student with two current parents appears twice.
      return { protectors: protectorsOf(db, classId) };
    },
  );
};
