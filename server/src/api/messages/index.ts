/*
 * Serves a teacher's inbox and the publishing of notices to roles. Handlers first settle who is
 * calling and what they may do, then leave the SQL to the repository, and turn a missing row or
 * right into a thrown `Refusal`. Routes under `/teachers/:uid` go through `inboxOwner`; the
 * readers list and publishing have no teacher id in the address and rely on the token's caller
 * alone.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { EmptyReply } from '@contract/auth';
import { NewerQuery, SearchPageQuery } from '@contract/common';
import {
  InboxCopyParams,
  InboxDetailReply,
  InboxNewerReply,
  InboxPageReply,
  InboxParams,
  MessageParams,
  PublishBody,
  ReadersReply,
} from '@contract/messages';
import type { FastifyRequest } from 'fastify';
import { messagesSeeder } from '../../demo/messages';
import type { ApiDeps, ApiFeature } from '../../feature';
import { BUILT_REPLY } from '../../http/built-reply';
import { FORBIDDEN, Refusal } from '../../http/errors';
import { callerOf, type Caller } from '../../http/token-lookup';
import * as codes from './codes';
import { CANNOT_PUBLISH, EMPTY_NOTICE, MESSAGE_NOT_FOUND, NO_RECIPIENTS, UNKNOWN_ROLE } from './codes';
import { NEWER_LIMIT, pageWindow, timeCursor } from '../paging';
import {
  countInbox,
  countSchoolRoles,
  inboxAfter,
  inboxCopy,
  inboxPage,
  markRead,
  mayFollow,
  mayPublish,
  publishMessage,
  readersOf,
  removeAllCopies,
  removeCopy,
  searchInbox,
} from './repository';
import { keywordOf } from '../search';
import { isBlank, plainTextToHtml, titleOf } from '../text';

/** The caller, when `{UID}` names them: an inbox is only ever its owner's. */
function inboxOwner(request: FastifyRequest, uid: number): Caller {
  // The comparison is strict, so `uid` must arrive as a number rather than as the address's text.
  // Handlers use the returned caller's id for their queries, so they need this call first.
  const caller = callerOf(request);
  if (uid !== caller.id) throw new Refusal(FORBIDDEN);
  return caller;
}

const routes: FastifyPluginAsyncTypebox<ApiDeps> = async (app, { db, clock }) => {
  app.get(
    '/teachers/:uid/messages',
    {
      schema: { params: InboxParams, querystring: SearchPageQuery, response: { 200: InboxPageReply } },
      ...BUILT_REPLY,
    },
    async (request) => {
      const caller = inboxOwner(request, request.params.uid);
      const keyword = keywordOf(request.query.keyword);
      // Undefined means no search was asked for. The search returns the complete `messages` value,
      // while the plain list is put together from two queries; `countInbox` gets no page window,
      // so its total is not limited to the page.
      if (keyword !== undefined) {
        return { messages: searchInbox(db, caller, keyword, pageWindow(request.query)) };
      }
      return {
        messages: { total: countInbox(db, caller.id), data: inboxPage(db, caller.id, pageWindow(request.query)) },
      };
    },
  );

  app.get(
    '/teachers/:uid/last-messages',
    { schema: { params: InboxParams, querystring: NewerQuery, response: { 200: InboxNewerReply } } },
    async (request) => {
      const caller = inboxOwner(request, request.params.uid);
      return { messages: inboxAfter(db, caller.id, timeCursor(request.query.last_time), NEWER_LIMIT) };
    },
  );

  app.get(
    '/teachers/:uid/messages/:id',
    { schema: { params: InboxCopyParams, response: { 200: InboxDetailReply } } },
    async (request) => {
      const caller = inboxOwner(request, request.params.uid);
      // Looked up by owner and copy id together, so a copy in somebody else's inbox gives the same
      // refusal as one that does not exist.
      const message = inboxCopy(db, caller.id, request.params.id);
      if (!message) throw new Refusal(MESSAGE_NOT_FOUND);
      return { message };
    },
  );

  app.put(
    '/teachers/:uid/messages/:id',
    { schema: { params: InboxCopyParams, response: { 200: EmptyReply } } },
    async (request) => {
      const caller = inboxOwner(request, request.params.uid);
      // The repository's result tells whether a copy was found; a false one must become the
      // refusal, or the app would take an unknown id as marked.
      if (!markRead(db, caller.id, request.params.id, clock())) throw new Refusal(MESSAGE_NOT_FOUND);
      return {};
    },
  );

  app.delete(
    '/teachers/:uid/messages/:id',
    { schema: { params: InboxCopyParams, response: { 200: EmptyReply } } },
    async (request) => {
      const caller = inboxOwner(request, request.params.uid);
      // A removed copy no longer counts as being in the inbox, so deleting the same one twice ends
      // in 40402 the second time.
      if (!removeCopy(db, caller.id, request.params.id, clock())) throw new Refusal(MESSAGE_NOT_FOUND);
      return {};
    },
  );

  app.delete(
    '/teachers/:uid/truncate-messages',
    { schema: { params: InboxParams, response: { 200: EmptyReply } } },
    async (request) => {
      const caller = inboxOwner(request, request.params.uid);
      // No result is checked: emptying an inbox that is already empty succeeds as well.
      removeAllCopies(db, caller.id, clock());
      return {};
    },
  );

  app.get(
    '/messages/:message_id/readers',
    { schema: { params: MessageParams, response: { 200: ReadersReply } } },
    async (request) => {
      const caller = callerOf(request);
      // The id of the message itself, shared by its recipients, not the id of one inbox copy as in
      // the routes above.
      const messageId = request.params.message_id;
      // One answer for unknown and not-yours: ids of other people's messages stay unconfirmed.
      if (!mayFollow(db, caller.id, messageId)) throw new Refusal(MESSAGE_NOT_FOUND);
      return { readers: readersOf(db, messageId) };
    },
  );

  app.post('/messages', { schema: { body: PublishBody, response: { 200: EmptyReply } } }, async (request) => {
    const caller = callerOf(request);
    // The right comes before the body checks, so a teacher who may not publish gets 40301 even for
    // an empty notice. After it the first failing check decides: text, then recipients, then
    // unknown roles.
    if (!mayPublish(db, caller.id)) throw new Refusal(CANNOT_PUBLISH);
    // A missing text is treated as an empty one and refused as blank.
    const content = request.body.content ?? '';
    if (isBlank(content)) throw new Refusal(EMPTY_NOTICE);
    // Duplicates must go before the count below: [2, 2, 3] becomes [2, 3], and two roles found
    // match a length of two. With the repeat kept, the length would be three and valid roles would
    // be refused.
    const roleIds = [...new Set(request.body.to_roles ?? [])];
    if (roleIds.length === 0) throw new Refusal(NO_RECIPIENTS);
    // One role from outside the caller's school makes the numbers differ and refuses the whole
    // notice, so it is never sent to only some of the chosen roles.
    if (countSchoolRoles(db, caller.schoolId, roleIds) !== roleIds.length) throw new Refusal(UNKNOWN_ROLE);
    // The title is taken from the text as typed, before the conversion to HTML, so that conversion
    // adds no markup to it.
    publishMessage(db, {
      schoolId: caller.schoolId,
      senderId: caller.id,
      title: titleOf(content),
      content: plainTextToHtml(content),
      roleIds,
      now: clock(),
    });
    return {};
  });
};

/**
 * `codes` is the whole module, so a refusal added there belongs to the feature without a change
 * here.
 */
export const feature: ApiFeature = { name: 'messages', routes, codes, seeder: messagesSeeder };
