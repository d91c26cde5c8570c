import { Type, type Static } from 'typebox';
import { Id, SafeInteger } from './common';

export const DormitoryBuilding = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
});
export type DormitoryBuilding = Static<typeof DormitoryBuilding>;

/** The school's boarding buildings, in the order the school lists them. */
export const DormitoryBuildingsReply = Type.Object({ buildings: Type.Array(DormitoryBuilding) });
export type DormitoryBuildingsReply = Static<typeof DormitoryBuildingsReply>;

export const DormitoryBuildingParams = Type.Object({ building_id: Id() });
export type DormitoryBuildingParams = Static<typeof DormitoryBuildingParams>;

/** One room. */
export const Dormitory = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  floor_id: Type.Integer(),
  /** The floor as shown: 3 reads 3F. */
  floor_number: Type.Integer(),
  /** The room's records of today (Asia/Shanghai), revoked ones left out. */
  record: Type.Integer(),
});
export type Dormitory = Static<typeof Dormitory>;

/** A building's rooms by floor number, then name. */
export const DormitoriesReply = Type.Object({ dormitories: Type.Array(Dormitory) });
export type DormitoriesReply = Static<typeof DormitoriesReply>;

/** A building with its rooms, as `dormitories` of its own route gives them. */
export const DormitoryBuildingRooms = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  dormitories: Type.Array(Dormitory),
});
export type DormitoryBuildingRooms = Static<typeof DormitoryBuildingRooms>;

/** Every building of the school with its rooms, in the school's order: the dormitory screen in one reply. */
export const DormitoryBuildingRoomsReply = Type.Object({ buildings: Type.Array(DormitoryBuildingRooms) });
export type DormitoryBuildingRoomsReply = Static<typeof DormitoryBuildingRoomsReply>;

export const DormitoryManager = Type.Object({
  teacher_id: Type.Integer(),
  name: Type.String(),
});
export type DormitoryManager = Static<typeof DormitoryManager>;

/** The school's dormitory managers. */
export const DormitoryManagersReply = Type.Object({ managers: Type.Array(DormitoryManager) });
export type DormitoryManagersReply = Static<typeof DormitoryManagersReply>;

export const DormitoryTag = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
});
export type DormitoryTag = Static<typeof DormitoryTag>;

export const DormitoryTagsReply = Type.Object({ tags: Type.Array(DormitoryTag) });
export type DormitoryTagsReply = Static<typeof DormitoryTagsReply>;

export const DormitoryParams = Type.Object({ dormitory_id: Id() });
export type DormitoryParams = Static<typeof DormitoryParams>;

export const DormitoryMemberParams = Type.Object({ dormitory_id: Id(), student_id: Id() });
export type DormitoryMemberParams = Static<typeof DormitoryMemberParams>;

export const DormitoryRecordParams = Type.Object({ record_id: Id() });
export type DormitoryRecordParams = Static<typeof DormitoryRecordParams>;

/**
 * The text fields of a new record, in the order the app sends them: `type` "1" for the room, "2"
 * for the student `student_id` (empty text for a room record).
 */
export const DormitoryRecordFields = Type.Object({
  content: Type.Optional(Type.String({ maxLength: 20_000 })),
  tag: Type.Optional(Type.String({ maxLength: 200 })),
  type: Type.Optional(Type.String({ maxLength: 20 })),
  student_id: Type.Optional(Type.String({ maxLength: 32 })),
});
export type DormitoryRecordFields = Static<typeof DormitoryRecordFields>;

export const DormitoryNewRecordReply = Type.Object({ record_id: Type.Integer() });
export type DormitoryNewRecordReply = Static<typeof DormitoryNewRecordReply>;

/** An inspection record as the lists and the detail show it. */
export const DormitoryRecord = Type.Object({
  id: Type.Integer(),
  /** 1 about the room, 2 about one student. */
  type: Type.Integer(),
  dormitory_id: Type.Integer(),
  /** 0 for a room record. */
  student_id: Type.Integer(),
  /** Empty for a room record. */
  student_name: Type.String(),
  tag: Type.String(),
  /** Plain text as typed; line breaks kept. */
  content: Type.String(),
  add_time: Type.Integer(),
  teacher_name: Type.String(),
  /** Picture paths on the API server, in the order taken. */
  album: Type.Array(Type.String()),
  /** 1 when the caller may revoke the record now. */
  revoke_able: Type.Integer(),
  /** 1 for an absence. */
  is_absend: Type.Integer(),
});
export type DormitoryRecord = Static<typeof DormitoryRecord>;

export const DormitoryRecordReply = Type.Object({ record: DormitoryRecord });
export type DormitoryRecordReply = Static<typeof DormitoryRecordReply>;

export const DormitoryRoomRecordsQuery = Type.Object({
  /** 1 the room's own records (the default), 2 its students'. */
  type: Type.Optional(SafeInteger({ minimum: 1, maximum: 2, default: 1 })),
});
export type DormitoryRoomRecordsQuery = Static<typeof DormitoryRoomRecordsQuery>;

/** Today's records (Asia/Shanghai) and the newest of the days before, each newest first. */
export const DormitoryRoomRecordsReply = Type.Object({
  today_records: Type.Array(DormitoryRecord),
  history_records: Type.Array(DormitoryRecord),
});
export type DormitoryRoomRecordsReply = Static<typeof DormitoryRoomRecordsReply>;

export const DormitoryMember = Type.Object({
  student_id: Type.Integer(),
  name: Type.String(),
  /** A path on the API server; empty text: no picture. */
  headimg: Type.String(),
  /** 1 for the room head. */
  is_head: Type.Integer(),
  /** The student's records of today (Asia/Shanghai). */
  record_num: Type.Integer(),
});
export type DormitoryMember = Static<typeof DormitoryMember>;

/** The room's students, the head first, then by name. */
export const DormitoryMembersReply = Type.Object({ members: Type.Array(DormitoryMember) });
export type DormitoryMembersReply = Static<typeof DormitoryMembersReply>;

/** The student's records in this room, newest first. */
export const DormitoryMemberRecordsReply = Type.Object({ records: Type.Array(DormitoryRecord) });
export type DormitoryMemberRecordsReply = Static<typeof DormitoryMemberRecordsReply>;

export const DormitoryAbsenceReply = Type.Object({ record_id: Type.Integer() });
export type DormitoryAbsenceReply = Static<typeof DormitoryAbsenceReply>;

export const DormitorySearchBody = Type.Object({
  /** The text typed, percent-encoded once more than the form encoding does. */
  keyword: Type.Optional(Type.String({ maxLength: 1000 })),
});
export type DormitorySearchBody = Static<typeof DormitorySearchBody>;

export const DormitorySearchResult = Type.Object({
  /** 1 found by name, 2 found through the class. */
  type: Type.Integer(),
  student_id: Type.Integer(),
  name: Type.String(),
  headimg: Type.String(),
  grade: Type.Integer(),
  class_number: Type.Integer(),
  dormitory_id: Type.Integer(),
  dormitory_name: Type.String(),
});
export type DormitorySearchResult = Static<typeof DormitorySearchResult>;

export const DormitorySearchReply = Type.Object({ results: Type.Array(DormitorySearchResult) });
export type DormitorySearchReply = Static<typeof DormitorySearchReply>;
