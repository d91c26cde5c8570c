/*
 * Shows a student's day as a timeline and lets staff enter, read and take back mends, and enter
 * leaves. Each handler first gets the student through readableStudent or writableStudent, which
 * refuse callers without the right, and uses the student they return from then on. Form values are
 * then parsed and checked, and only after that is the attendance log written. Mends and leaves are
 * events of that one log, told apart by their kind.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  MendBody,
  MendCreatedReply,
  MendParams,
  MendReply,
  RecordsEmptyReply,
  RecordsQuery,
  RecordsReply,
  StudentParams,
  VacationBody,
  VacationCreatedReply,
} from '@contract/records';
import type { Db } from '../../db/connection';
import type { ApiDeps, ApiFeature } from '../../feature';
import { Refusal } from '../../http/errors';
import { callerOf } from '../../http/token-lookup';
import { daysBetween, schoolDay, timeOfDay } from '../../school-time';
import { dayOf } from '../attendance/access';
import { STUDENT_NOT_FOUND } from '../students/codes';
import { studentDay } from '../attendance/days';
import { findEvent, LONGEST_LEAVE_DAYS, recordEvent, removeEvent, type StoredEvent } from '../attendance/log';
import { readableStudent, writableStudent } from './access';
import * as codes from './codes';
import {
  BAD_TAG,
  LEAVE_BACKWARDS,
  LEAVE_TOO_LONG,
  LEAVE_WITHOUT_REASON,
  MEND_IN_FUTURE,
  MEND_NOT_FOUND,
} from './codes';
import { remarkOf, timeOf } from './forms';
import { buildTimeline } from './timeline';

/**
 * A mend's tag must equal one of these strings exactly.
 */
const TAGS = ['忘带卡', '卡损坏', '卡遗失'];
// A phone's clock a little ahead of the server's still enters the moment just past.
const CLOCK_SKEW_MS = 60_000;

/** A mend of the student in the path, not taken back; the same refusal for every other id. */
function mendOf(db: Db, studentId: number, mendId: number): StoredEvent {
  const event = findEvent(db, mendId);
  // Event ids are shared by all kinds of events, so the kind and the student are checked as well:
  // the id of a leave, or of another student's mend, must not be reachable through this path.
  if (!event || event.kind !== 'mend' || event.studentId !== studentId || event.deletedAt !== null) {
    throw new Refusal(MEND_NOT_FOUND);
  }
  return event;
}

/** A student's day as a timeline; mends and leaves entered by hand, which the attendance log takes. */
const routes: FastifyPluginAsyncTypebox<ApiDeps> = async (app, { db, clock }) => {
  app.get(
    '/students/:id/records',
    { schema: { params: StudentParams, querystring: RecordsQuery, response: { 200: RecordsReply } } },
    async (request) => {
      // The clock is read once, so the chosen day, its events and the timeline agree even if
      // midnight passes during the request.
      const now = clock();
      const student = readableStudent(db, callerOf(request), request.params.id);
      const day = dayOf(request.query.record_date, now);
      const found = studentDay(db, student.id, day, now);
      // The student was found a moment ago, but the day is looked up separately and may come back
      // empty; that gets the same refusal as an unknown student.
      if (!found) throw new Refusal(STUDENT_NOT_FOUND);
      const records = buildTimeline({
        day,
        dayStart: found.frame.dayStart,
        slots: found.frame.slots,
        events: found.student.events,
        now,
      });
      return { record_date: day, records };
    },
  );

  app.post(
    '/students/:id/mends',
    { schema: { params: StudentParams, body: MendBody, response: { 200: MendCreatedReply } } },
    async (request) => {
      const now = clock();
      const caller = callerOf(request);
      const student = writableStudent(db, caller, request.params.id);
      const { flag, tag, record_time: time, remark } = request.body;
      if (!TAGS.includes(tag)) throw new Refusal(BAD_TAG);
      const at = timeOf(time);
      // With the server at 10:00:00 a mend for 10:01:00 is accepted and one for 10:01:01 is
      // refused.
      if (at > now + CLOCK_SKEW_MS) throw new Refusal(MEND_IN_FUTURE);
      // The remark is decoded while the arguments are being built, so a bad one is refused before
      // anything is stored. A flag other than 1 is stored as direction 0.
      const id = recordEvent(
        db,
        {
          kind: 'mend',
          studentId: student.id,
          at,
          direction: flag === 1 ? 1 : 0,
          tag,
          remark: remarkOf(remark),
          origin: 1,
          teacherId: caller.id,
        },
        now,
      );
      // When the log gives back no id, the reply carries 0.
      return { mend_id: id ?? 0 };
    },
  );

  app.get(
    '/students/:id/mends/:mend_id',
    { schema: { params: MendParams, response: { 200: MendReply } } },
    async (request) => {
      // The right to the student is checked before the mend is looked up, so a caller without it
      // learns nothing about which mends exist.
      const student = readableStudent(db, callerOf(request), request.params.id);
      const mend = mendOf(db, student.id, request.params.mend_id);
      // The stored instant is split into a date and a time of day again.
      return {
        mend: {
          id: mend.id,
          flag: mend.direction ?? 0,
          tag: mend.tag,
          record_date: schoolDay(mend.at),
          record_time: timeOfDay(mend.at),
          remark: mend.remark,
        },
      };
    },
  );

  app.delete(
    '/students/:id/mends/:mend_id',
    { schema: { params: MendParams, response: { 200: RecordsEmptyReply } } },
    async (request) => {
      // Taking back a mend needs the same right as entering one, which is narrower than the right
      // to read it.
      const student = writableStudent(db, callerOf(request), request.params.id);
      const mend = mendOf(db, student.id, request.params.mend_id);
      // Another delete may have come first since the mend was read.
      if (!removeEvent(db, mend.id, clock())) throw new Refusal(MEND_NOT_FOUND);
      return {};
    },
  );

  app.post(
    '/students/:id/vacation',
    { schema: { params: StudentParams, body: VacationBody, response: { 200: VacationCreatedReply } } },
    async (request) => {
      const now = clock();
      const caller = callerOf(request);
      const student = writableStudent(db, caller, request.params.id);
      const start = timeOf(request.body.start_time);
      const end = timeOf(request.body.end_time);
      // Trimming follows decoding, so a reason made only of encoded spaces counts as missing. The
      // length limit was applied before the trim and includes outer spaces.
      const remark = remarkOf(request.body.remark).trim();
      if (remark === '') throw new Refusal(LEAVE_WITHOUT_REASON);
      // An end equal to the start is refused too. This comes before the length check, which a
      // reversed range would pass with a negative number of days.
      if (end <= start) throw new Refusal(LEAVE_BACKWARDS);
      // The end is exclusive: a leave from 18 November 08:00 to 19 November 00:00 has its last
      // millisecond on the 18th, so it does not touch the 19th. Days between the first and last
      // day are one fewer than the days touched, hence `>=`.
      if (daysBetween(schoolDay(start), schoolDay(end - 1)) >= LONGEST_LEAVE_DAYS) throw new Refusal(LEAVE_TOO_LONG);
      // A leave is one event with a start and an end, not one per day, and its reason is kept as
      // the remark.
      const id = recordEvent(
        db,
        { kind: 'leave', studentId: student.id, at: start, endsAt: end, remark, teacherId: caller.id },
        now,
      );
      return { vacation_id: id ?? 0 };
    },
  );
};

export const feature: ApiFeature = { name: 'records', routes, codes };
