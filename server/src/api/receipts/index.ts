/*
 * Serves a school's receipts to its signed-in teachers: a page of them, those newer than a given
 * time, one in full, and the entries of one class. Each handler takes the school from the caller,
 * never from the request, and passes it to the repository, which filters by it. The routes only
 * read.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { NewerQuery, PageQuery } from '@contract/common';
import {
  ReceiptClassParams,
  ReceiptClassReply,
  ReceiptParams,
  ReceiptReply,
  ReceiptsNewerReply,
  ReceiptsPageReply,
} from '@contract/receipts';
import { teachesClass } from '../../db/school';
import { receiptsSeeder } from '../../demo/receipts';
import type { ApiDeps, ApiFeature } from '../../feature';
import { FORBIDDEN, Refusal } from '../../http/errors';
import { callerOf } from '../../http/token-lookup';
import { NEWER_LIMIT, pageWindow, timeCursor } from '../paging';
import * as codes from './codes';
import { RECEIPT_NOT_FOUND } from './codes';
import { classEntries, countReceipts, findReceipt, receiptsAfter, receiptsPage } from './repository';

const routes: FastifyPluginAsyncTypebox<ApiDeps> = async (app, { db }) => {
  app.get(
    '/receipts',
    { schema: { querystring: PageQuery, response: { 200: ReceiptsPageReply } } },
    async (request) => {
      const { schoolId } = callerOf(request);
      return {
        receipts: { total: countReceipts(db, schoolId), data: receiptsPage(db, schoolId, pageWindow(request.query)) },
      };
    },
  );

  // Fastify matches a static segment before a parameter, so `last` is not taken for an `:id`.
  app.get(
    '/receipts/last',
    { schema: { querystring: NewerQuery, response: { 200: ReceiptsNewerReply } } },
    async (request) => {
      const { schoolId } = callerOf(request);
      return { receipts: receiptsAfter(db, schoolId, timeCursor(request.query.last_time), NEWER_LIMIT) };
    },
  );

  app.get('/receipts/:id', { schema: { params: ReceiptParams, response: { 200: ReceiptReply } } }, async (request) => {
    // The lookup covers id and school together, so an unknown receipt and one of another school
    // give the same refusal.
    const receipt = findReceipt(db, callerOf(request).schoolId, request.params.id);
    if (!receipt) throw new Refusal(RECEIPT_NOT_FOUND);
    return { receipt };
  });

  app.get(
    '/receipts/:id/classes/:class_id',
    { schema: { params: ReceiptClassParams, response: { 200: ReceiptClassReply } } },
    async (request) => {
      const caller = callerOf(request);
      const { id, class_id } = request.params;
      // The receipt is checked before the class: classEntries does not filter by school, so this
      // lookup is what keeps another school's receipt out.
      if (!findReceipt(db, caller.schoolId, id)) throw new Refusal(RECEIPT_NOT_FOUND);
      if (!teachesClass(db, caller.id, class_id)) throw new Refusal(FORBIDDEN);
      // A class the caller teaches but the receipt was not sent to has no entries, which gives an
      // empty list and no refusal.
      return { receipts: classEntries(db, id, class_id) };
    },
  );
};

export const feature: ApiFeature = { name: 'receipts', routes, codes, seeder: receiptsSeeder };
