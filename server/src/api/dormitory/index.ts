/*
 * Registers the dormitory routes: reading buildings, rooms, members and records, and adding,
 * revoking and searching. Every handler takes the caller from the request and stays within the
 * caller's school, either by passing the school id to the query or by first looking up the
 * building, room or record with it. The repository functions do the database work, and the
 * handlers turn missing rows and refused outcomes into a `Refusal` with a dormitory code. Times
 * come from the injected clock, read once a request needs it, so day boundaries and the 24-hour
 * rule follow that clock.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { EmptyReply } from '@contract/auth';
import {
  DormitoriesReply,
  DormitoryAbsenceReply,
  DormitoryBuildingRoomsReply,
  DormitoryBuildingParams,
  DormitoryBuildingsReply,
  DormitoryManagersReply,
  DormitoryMemberParams,
  DormitoryMemberRecordsReply,
  DormitoryMembersReply,
  DormitoryNewRecordReply,
  DormitoryParams,
  DormitoryRecordFields,
  DormitoryRecordParams,
  DormitoryRecordReply,
  DormitoryRoomRecordsQuery,
  DormitoryRoomRecordsReply,
  DormitorySearchBody,
  DormitorySearchReply,
  DormitoryTagsReply,
} from '@contract/dormitory';
import type { FastifyRequest } from 'fastify';
import { isDormitoryManager } from '../../db/school';
import { dormitorySeeder } from '../../demo/dormitory';
import type { ApiDeps, ApiFeature } from '../../feature';
import { fileUrl } from '../../files/store';
import { Refusal } from '../../http/errors';
import { callerOf, type Caller } from '../../http/token-lookup';
import { acceptPictureUploads, readPictureUpload, removeStored, savePictures } from '../../http/uploads';
import * as codes from './codes';
import {
  ABSENT_ALREADY,
  BAD_KEYWORD,
  BAD_RECORD_TYPE,
  BUILDING_NOT_FOUND,
  CONTENT_TOO_LONG,
  MAY_NOT_REVOKE,
  NO_CONTENT,
  NOT_A_MANAGER,
  NOT_A_MEMBER,
  RECORD_NOT_FOUND,
  REVOKED_ALREADY,
  ROOM_NOT_FOUND,
  UNKNOWN_TAG,
} from './codes';
import {
  addRecord,
  buildingRoomsOf,
  buildingsOf,
  findRecord,
  findRoom,
  hasBuilding,
  hasTag,
  livesIn,
  managersOf,
  mayRevoke,
  membersOf,
  registerAbsence,
  revokeRecord,
  roomRecords,
  roomsOf,
  searchBoarders,
  shown,
  studentRecords,
  tagsOf,
  type RoomRow,
  type Viewer,
} from './repository';
import { classOf, decodeKeyword, MAX_TERM_LENGTH, searchTerm } from './search-term';

/** Stored record pictures live in this folder of the files root. */
export const RECORD_FOLDER = 'dormitory';
/** A record takes up to four pictures, as the app's camera tile does. */
export const RECORD_PICTURES = 4;
/** The longest content, in characters. */
export const MAX_CONTENT = 1000;

const routes: FastifyPluginAsyncTypebox<ApiDeps> = async (app, { db, clock, filesRoot }) => {
  // Without a files root, neither the upload support nor the route for new records further down is
  // set up; the other routes work all the same.
  if (filesRoot) await acceptPictureUploads(app);

  // The role is asked for on each request and not kept here. The teacher's id goes along with it
  // because an author may revoke their own record without being a manager.
  const viewerOf = (caller: Caller): Viewer => ({
    teacherId: caller.id,
    manager: isDormitoryManager(db, caller.id, caller.schoolId),
  });

  /** The room of the caller's school the request names. */
  function roomOf(request: FastifyRequest, roomId: number): { caller: Caller; room: RoomRow } {
    const caller = callerOf(request);
    const room = findRoom(db, caller.schoolId, roomId);
    // A room of another school is refused exactly like one that does not exist, so the reply does
    // not reveal which it was.
    if (!room) throw new Refusal(ROOM_NOT_FOUND);
    return { caller, room };
  }

  // Throws instead of returning a flag, so it has to run before anything is written. The routes
  // that only read do not call it.
  function requireManager(caller: Caller): void {
    if (!isDormitoryManager(db, caller.id, caller.schoolId)) throw new Refusal(NOT_A_MANAGER);
  }

  app.get('/dormitory/buildings', { schema: { response: { 200: DormitoryBuildingsReply } } }, async (request) => ({
    buildings: buildingsOf(db, callerOf(request).schoolId),
  }));

  app.get(
    '/dormitory/buildings/:building_id/dormitories',
    { schema: { params: DormitoryBuildingParams, response: { 200: DormitoriesReply } } },
    async (request) => {
      const { building_id } = request.params;
      // `roomsOf` receives only the building's id, so this check is what keeps the request within
      // the caller's school.
      if (!hasBuilding(db, callerOf(request).schoolId, building_id)) throw new Refusal(BUILDING_NOT_FOUND);
      return { dormitories: roomsOf(db, building_id, clock()) };
    },
  );

  // The dormitory screen's buildings and every building's rooms in one reply, instead of a request
  // per building one after the other; the two routes above stay for the room lists of one building.
  app.get(
    '/dormitory/building-rooms',
    { schema: { response: { 200: DormitoryBuildingRoomsReply } } },
    async (request) => ({ buildings: buildingRoomsOf(db, callerOf(request).schoolId, clock()) }),
  );

  app.get('/dormitory/managers', { schema: { response: { 200: DormitoryManagersReply } } }, async (request) => ({
    managers: managersOf(db, callerOf(request).schoolId),
  }));

  app.get('/dormitory/tags', { schema: { response: { 200: DormitoryTagsReply } } }, async (request) => ({
    tags: tagsOf(db, callerOf(request).schoolId),
  }));

  app.get(
    '/dormitory/dormitories/:dormitory_id/members',
    { schema: { params: DormitoryParams, response: { 200: DormitoryMembersReply } } },
    async (request) => {
      const { room } = roomOf(request, request.params.dormitory_id);
      return { members: membersOf(db, room.id, clock()) };
    },
  );

  app.get(
    '/dormitory/dormitories/:dormitory_id/all-records',
    {
      schema: {
        params: DormitoryParams,
        querystring: DormitoryRoomRecordsQuery,
        response: { 200: DormitoryRoomRecordsReply },
      },
    },
    async (request) => {
      const { caller, room } = roomOf(request, request.params.dormitory_id);
      const viewer = viewerOf(caller);
      // Without a type in the query the room's own records, type 1, are listed. The clock decides
      // where today ends and the history begins.
      const { today, history } = roomRecords(db, room.id, request.query.type ?? 1, clock());
      // The viewer is passed along because whether a record can be revoked depends on who is
      // asking.
      return { today_records: shown(db, today, viewer), history_records: shown(db, history, viewer) };
    },
  );

  app.get(
    '/dormitory/dormitories/:dormitory_id/members/:student_id/records',
    { schema: { params: DormitoryMemberParams, response: { 200: DormitoryMemberRecordsReply } } },
    async (request) => {
      const { caller, room } = roomOf(request, request.params.dormitory_id);
      // `studentRecords` goes by the student's id alone, so this check is what ties the student to
      // a room of the caller's school.
      if (!livesIn(db, request.params.student_id, room.id)) throw new Refusal(NOT_A_MEMBER);
      return { records: shown(db, studentRecords(db, request.params.student_id), viewerOf(caller)) };
    },
  );

  app.post(
    '/dormitory/dormitories/:dormitory_id/members/:student_id/absent',
    { schema: { params: DormitoryMemberParams, response: { 200: DormitoryAbsenceReply } } },
    async (request) => {
      const { caller, room } = roomOf(request, request.params.dormitory_id);
      requireManager(caller);
      // Checking for an earlier absence and adding the new one happen in a single synchronous
      // call. Splitting them around an `await` would let two managers both pass the check and
      // register the same absence twice.
      const outcome = registerAbsence(db, {
        roomId: room.id,
        studentId: request.params.student_id,
        teacherId: caller.id,
        now: clock(),
      });
      if (outcome === 'not-a-member') throw new Refusal(NOT_A_MEMBER);
      if (outcome === 'absent-already') throw new Refusal(ABSENT_ALREADY);
      // With both refusals thrown above, the outcome can only be the new record's id.
      return { record_id: outcome };
    },
  );

  if (filesRoot) {
    app.post(
      '/dormitory/dormitories/:dormitory_id/records',
      { schema: { params: DormitoryParams, response: { 200: DormitoryNewRecordReply } } },
      async (request) => {
        const { caller, room } = roomOf(request, request.params.dormitory_id);
        // Checked before the body is read: only the house staff record.
        requireManager(caller);
        const { pictures, fields } = await readPictureUpload(request, {
          maxFiles: RECORD_PICTURES,
          fields: DormitoryRecordFields,
        });
        // Form fields arrive as text, so the type is compared with strings. A missing type, "3" or
        // "01" all give null and are refused.
        const type = fields.type === '1' ? 1 : fields.type === '2' ? 2 : null;
        if (type === null) throw new Refusal(BAD_RECORD_TYPE);
        let studentId: number | null = null;
        if (type === 2) {
          // Text that is not a plain positive number, such as "", "07" or "1 OR 1=1", becomes 0.
          // No student lives anywhere under that id, so it meets the same refusal as a student
          // from another room.
          studentId = /^[1-9][0-9]{0,15}$/.test(fields.student_id ?? '') ? Number(fields.student_id) : 0;
          if (!livesIn(db, studentId, room.id)) throw new Refusal(NOT_A_MEMBER);
        }
        const content = fields.content ?? '';
        // Trimming serves only this check; the content is stored with its line breaks and spaces
        // as sent.
        if (content.trim() === '') throw new Refusal(NO_CONTENT);
        // Spreading counts whole code points, so an emoji that takes two UTF-16 units counts as
        // one character, where `length` would count two.
        if ([...content].length > MAX_CONTENT) throw new Refusal(CONTENT_TOO_LONG);
        const tag = fields.tag ?? '';
        if (tag !== '' && !hasTag(db, caller.schoolId, tag)) throw new Refusal(UNKNOWN_TAG);

        // Comes after all the field checks, so a refused field leaves no files behind. The files
        // are written before the row, so a record never points to pictures that are not there yet.
        const stored = await savePictures(filesRoot, RECORD_FOLDER, pictures);
        try {
          const id = addRecord(db, {
            roomId: room.id,
            type,
            studentId,
            tag,
            content,
            teacherId: caller.id,
            addTime: clock(),
            album: stored.map(fileUrl),
          });
          return { record_id: id };
        } catch (error) {
          // The row was not added, so nothing refers to these files any more. The original error
          // is then thrown on, so the caller still gets the real cause.
          await removeStored(filesRoot, stored);
          throw error;
        }
      },
    );
  }

  app.get(
    '/dormitory/records/:record_id',
    { schema: { params: DormitoryRecordParams, response: { 200: DormitoryRecordReply } } },
    async (request) => {
      const caller = callerOf(request);
      const record = findRecord(db, caller.schoolId, request.params.record_id);
      if (!record) throw new Refusal(RECORD_NOT_FOUND);
      // `shown` works on lists, so the single record goes in as a list of one and is taken out
      // again.
      return { record: shown(db, [record], viewerOf(caller))[0] };
    },
  );

  app.put(
    '/dormitory/records/:record_id',
    { schema: { params: DormitoryRecordParams, response: { 200: EmptyReply } } },
    async (request) => {
      const caller = callerOf(request);
      const record = findRecord(db, caller.schoolId, request.params.record_id);
      if (!record) throw new Refusal(RECORD_NOT_FOUND);
      // Tested before the right to revoke, so a record that is already revoked gives this answer
      // to anyone in the school.
      if (record.revoked_at !== null) throw new Refusal(REVOKED_ALREADY);
      if (!mayRevoke(record, viewerOf(caller))) throw new Refusal(MAY_NOT_REVOKE);
      // Another revoke may have come first since the record was read.
      if (!revokeRecord(db, record.id, caller.id, clock())) throw new Refusal(REVOKED_ALREADY);
      return {};
    },
  );

  app.post(
    '/dormitory/search',
    { schema: { body: DormitorySearchBody, response: { 200: DormitorySearchReply } } },
    async (request) => {
      const caller = callerOf(request);
      // A missing body or keyword counts as empty text and ends in an empty result. Null means the
      // percent-encoding could not be decoded, and only that is refused.
      const typed = decodeKeyword(request.body?.keyword ?? '');
      if (typed === null) throw new Refusal(BAD_KEYWORD);
      const term = searchTerm(typed);
      // A blank or overlong term is answered with no results, not with an error. The length is
      // counted in code points here too.
      if (term === '' || [...term].length > MAX_TERM_LENGTH) return { results: [] };
      // The class read from the term goes along with the term itself, so 高一2 can find the boarders
      // of grade 10, class 2, although no name contains it.
      return { results: searchBoarders(db, caller.schoolId, term, classOf(term)) };
    },
  );
};

export const feature: ApiFeature = { name: 'dormitory', routes, codes, seeder: dormitorySeeder };
