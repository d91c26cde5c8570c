import type {
  Dormitory,
  DormitoriesReply,
  DormitoryAbsenceReply,
  DormitoryBuilding,
  DormitoryBuildingRoomsReply,
  DormitoryManagersReply,
  DormitoryMember,
  DormitoryMemberRecordsReply,
  DormitoryMembersReply,
  DormitoryRecord,
  DormitoryRecordReply,
  DormitoryRoomRecordsReply,
  DormitorySearchReply,
  DormitorySearchResult,
  DormitoryTag,
  DormitoryTagsReply,
} from '@contract/dormitory';
import type { ClassReply } from '@contract/school';
import type { StudentProfile, StudentProfileReply, StudentProtectorsReply } from '@contract/students';
import { sendAhead } from '@/core/api';
import { App } from '@/core/app';

export type {
  Dormitory,
  DormitoryBuilding,
  DormitoryMember,
  DormitoryRecord,
  DormitorySearchResult,
  DormitoryTag,
  StudentProfile,
};

type Id = number | string;
/**
 * Encoding keeps a slash or question mark in an id from changing the path: 'a/b' becomes 'a%2Fb'.
 */
const segment = (id: Id): string => encodeURIComponent(String(id));
const room = (id: Id) => `dormitory/dormitories/${segment(id)}`;

/** The school's buildings, each with its rooms: the screen's start in one reply. */
export function getBuildingRooms() {
  return App.api<DormitoryBuildingRoomsReply>('dormitory/building-rooms');
}

export function getRooms(buildingId: Id) {
  return App.api<DormitoriesReply>(`dormitory/buildings/${segment(buildingId)}/dormitories`);
}

export function getManagers() {
  return App.api<DormitoryManagersReply>('dormitory/managers');
}

/** Asks, in the screen's order, for what the dormitory screen asks at its start: the managers, every building's rooms. */
export function sendDormitoryStartAhead(): void {
  void sendAhead('dormitory/managers');
  void sendAhead('dormitory/building-rooms');
}

export function getTags() {
  return App.api<DormitoryTagsReply>('dormitory/tags');
}

/** The service a new record of the room is posted to, with its photos. */
export function recordService(roomId: Id): string {
  return `${room(roomId)}/records`;
}

export function getRecord(recordId: Id) {
  return App.api<DormitoryRecordReply>(`dormitory/records/${segment(recordId)}`);
}

export function revokeRecord(recordId: Id) {
  // No fields are sent: the record's address alone says what is revoked.
  return App.api<Record<string, never>>('PUT', `dormitory/records/${segment(recordId)}`);
}

export function getMembers(roomId: Id) {
  return App.api<DormitoryMembersReply>(`${room(roomId)}/members`);
}

/** The room's own records of today and of the days before. */
export function getRoomRecords(roomId: Id) {
  return App.api<DormitoryRoomRecordsReply>(`${room(roomId)}/all-records`, { type: 1 });
}

export function getMemberRecords(roomId: Id, studentId: Id) {
  return App.api<DormitoryMemberRecordsReply>(`${room(roomId)}/members/${segment(studentId)}/records`);
}

export function registerAbsence(roomId: Id, studentId: Id) {
  return App.api<DormitoryAbsenceReply>('POST', `${room(roomId)}/members/${segment(studentId)}/absent`);
}

export function getStudent(studentId: Id) {
  return App.api<StudentProfileReply>(`students/${segment(studentId)}`);
}

export function getClass(classId: Id) {
  return App.api<ClassReply>(`classes/${segment(classId)}`);
}

export function getProtectors(studentId: Id) {
  return App.api<StudentProtectorsReply>(`students/${segment(studentId)}/protectors`);
}

/** The server decodes the keyword once more than the form encoding: it is sent percent-encoded. */
export function searchDormitory(text: string) {
  // A keyword of 5% is passed on as 5%25, so the server's extra decoding gives back 5%.
  return App.api<DormitorySearchReply>('POST', 'dormitory/search', { keyword: encodeURIComponent(text) });
}
