import type { NoPayload } from '@/runtime/views';

/** The statistics tab of the entry screen. */
export const STATISTICS = 'statistical-data';
/** The class list tab of the entry screen: the teacher's own class. */
export const CLASS_LIST = 'students';
/** A class's list opened from the statistics, in a frame of its own. */
export const CLASS_FRAME = 'student-frame';
/** The list inside the frame: an id of its own, so the frame never meets the tab's list. */
export const FRAME_LIST = 'student-frame/students';
/** A student's calendar. */
export const STUDENT = 'student';
/** The spreadsheet export of a class or of the school. */
export const EXPORT = 'student/attendance-export';

/** The mend, its view and deletion, and the leave, opened from a student's calendar. */
export const ADD_ATTENDANCE = 'add-attendance';
export const DELETE_ATTENDANCE = 'delete-attendance';
export const STUDENT_VACATION = 'student-vacation';

export interface StudentFormExtras {
  student_id: number;
}

export interface MendExtras {
  student_id: number;
  /** The mend's id. */
  source_id: number;
}

export interface ClassFrameExtras {
  class_id: number;
  class_name: string;
  /** `YYYY-MM-DD`. */
  record_date: string;
}

export interface ClassListExtras {
  class_id: number;
  record_date: string;
}

export interface StudentExtras {
  student_id: number;
  student_name: string;
  /** `YYYY-MM-DD`; absent: today. */
  record_date?: string;
}

export interface ExportExtras {
  /** The class to export; absent: the whole school, with a choice of class. */
  class_id?: number;
  class_name?: string;
  /** The day on screen, around which the range opens. */
  record_date: string;
}

declare module '@/runtime/views/types' {
  interface ViewEvents {
    /** Back to today, from the entry screen's button. */
    'statistical-data': { BackToday: NoPayload };
    students: { BackToday: NoPayload };
    /** Back to today, from the frame's button. */
    'student-frame/students': { BackToday: NoPayload };
    /** A mend or a leave was entered or deleted: the day on screen is loaded again. */
    student: { NewRecord: NoPayload };
  }
  interface ViewExtras {
    'student-frame': ClassFrameExtras;
    'student-frame/students': ClassListExtras;
    student: StudentExtras;
    'student/attendance-export': ExportExtras;
    'add-attendance': StudentFormExtras;
    'delete-attendance': MendExtras;
    'student-vacation': StudentFormExtras;
  }
}
