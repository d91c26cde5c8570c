import type { DormitoryRecord } from '@contract/dormitory';
import type { NoPayload } from '@/runtime/views';

/** The entry screen, opened from the applications grid. */
export const DORMITORY = 'app-dorm';
export const DORMITORY_SEARCH = 'dormitory/dormitory-search';
/** A room: its members and records. */
export const DORMITORY_MEMBER = 'dormitory/dormitory-member';
/** A student of a room: their records, the absence, the call to the parents. */
export const DORMITORY_MEMBER_DETAIL = 'dormitory/dormitory-member-detail';
export const DORMITORY_MEMBER_RECORD = 'dormitory/dormitory-member-record';
export const DORMITORY_MEMBER_RECORD_DETAIL = 'dormitory/dormitory-member-record-detail';
export const DORMITORY_RECORD = 'dormitory/dormitory-record';
export const DORMITORY_RECORD_DETAIL = 'dormitory/dormitory-record-detail';

type Id = number | string;

export interface DormitoryMemberExtras {
  dormitory_id: Id;
  /** The room as its opener showed it: the title of the room screen. */
  dormitory_name: string;
}

export interface DormitoryMemberDetailExtras {
  student_id: Id;
  dormitory_id: Id;
  /** The search passes it: the title until the server's record of the student arrives. */
  student_name?: string;
}

export interface DormitoryMemberRecordExtras {
  dormitory_id: Id;
  student_id: Id;
}

export interface DormitoryMemberRecordDetailExtras {
  dormitory_id: Id;
  record_id: DormitoryRecord['id'] | string;
  student_id: Id;
  student_name?: string;
}

export interface DormitoryRecordExtras {
  dormitory_id: Id;
}

export interface DormitoryRecordDetailExtras {
  dormitory_id: Id;
  record_id: DormitoryRecord['id'] | string;
}

declare module '@/runtime/views/types' {
  interface ViewEvents {
    /** A record was added or revoked, or an absence registered: the markers of the shown building change. */
    'app-dorm': { NewRecord: NoPayload };
    /** The same: the members and the room's records load again. */
    'dormitory/dormitory-member': { NewRecord: NoPayload };
    /** The student's records changed; `isObsend` 1 when a revoked record was an absence. */
    'dormitory/dormitory-member-detail': { NewRecord: { isObsend?: number } };
  }
  interface ViewExtras {
    'dormitory/dormitory-member': DormitoryMemberExtras;
    'dormitory/dormitory-member-detail': DormitoryMemberDetailExtras;
    'dormitory/dormitory-member-record': DormitoryMemberRecordExtras;
    'dormitory/dormitory-member-record-detail': DormitoryMemberRecordDetailExtras;
    'dormitory/dormitory-record': DormitoryRecordExtras;
    'dormitory/dormitory-record-detail': DormitoryRecordDetailExtras;
  }
}
