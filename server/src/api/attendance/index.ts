/*
 * Answers the attendance requests: two class lists, the school's figures for a day, and an export
 * that is first asked for and then fetched by ticket. Each handler reads the clock and passes that
 * instant down, so nothing below it asks for the time itself. The list and statistics handlers
 * find the caller, check the right, settle the day and only then read. The fetching route is the
 * exception: it is open and works from the ticket alone.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  ClassDayQuery,
  ExportBody,
  ExportParams,
  ExportReply,
  HistoryAttendancesReply,
  StatisticsQuery,
  StatisticsReply,
  TodayStatusReply,
} from '@contract/attendance';
import { attendanceSeeder } from '../../demo/attendance';
import type { ApiDeps, ApiFeature } from '../../feature';
import { callerOf } from '../../http/token-lookup';
import { classForList, dayOf, requireStatistics } from './access';
import * as codes from './codes';
import { createExport, redeemExport } from './export';
import { schoolFigures } from './figures';
import { historyAttendances, todayStatus } from './lists';

const SPREADSHEET = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** Attendance: a class today and on a past day, the school's figures for a day, and the export. */
const routes: FastifyPluginAsyncTypebox<ApiDeps> = async (app, { db, clock }) => {
  app.get(
    '/students/today-status',
    { schema: { querystring: ClassDayQuery, response: { 200: TodayStatusReply } } },
    async (request) => {
      const caller = callerOf(request);
      // The target can be null, for a caller who may read classes but has none of their own.
      // todayStatus then answers class 0 with no students instead of failing.
      const target = classForList(db, caller, request.query.class_id);
      return todayStatus(db, caller.schoolId, target, clock());
    },
  );

  app.get(
    '/students/history-attendances',
    { schema: { querystring: ClassDayQuery, response: { 200: HistoryAttendancesReply } } },
    async (request) => {
      const caller = callerOf(request);
      // One clock reading serves both the choice of day and the derivation, so a request that runs
      // across midnight cannot mix two dates.
      const now = clock();
      // Rights before the input: a caller without them learns nothing from a refusal.
      const target = classForList(db, caller, request.query.class_id);
      const day = dayOf(request.query.record_date, now);
      return historyAttendances(db, caller.schoolId, target, day, now);
    },
  );

  app.get(
    '/statistics/attendances',
    { schema: { querystring: StatisticsQuery, response: { 200: StatisticsReply } } },
    async (request) => {
      const caller = callerOf(request);
      const now = clock();
      // The result is not used, so a refusal must arrive as a throw that skips the lines below.
      requireStatistics(db, caller);
      const day = dayOf(request.query.record_date, now);
      return { statistics: schoolFigures(db, caller.schoolId, day, now) };
    },
  );

  app.post('/attendance/exports', { schema: { body: ExportBody, response: { 200: ExportReply } } }, async (request) => {
    const caller = callerOf(request);
    const now = clock();
    // A missing class_id and an empty one both become null, which asks for the whole school.
    const { class_id: classId, start_date: start, end_date: end } = request.body;
    return createExport(
      db,
      caller,
      {
        classId: classId === undefined || classId === '' ? null : classId,
        start: dayOf(start, now),
        end: dayOf(end, now),
      },
      now,
    );
  });

  // The downloader sends no token: the ticket in the path is the proof.
  app.get(
    '/attendance/exports/:ticket',
    { schema: { params: ExportParams }, config: { open: true } },
    async (request, reply) => {
      // Redeeming comes before any header is set, so a refused ticket never leaves half a download
      // reply. The file name is percent-encoded below because a header cannot carry Chinese
      // characters as they are.
      const { name, build } = redeemExport(db, request.params.ticket, clock());
      return reply
        .header('content-type', SPREADSHEET)
        .header('content-disposition', `attachment; filename*=UTF-8''${encodeURIComponent(name)}`)
        .header('cache-control', 'no-store')
        .send(build());
    },
  );
};

export const feature: ApiFeature = { name: 'attendance', routes, codes, seeder: attendanceSeeder };
