import type { HomeworkItem } from '@contract/homeworks';
import type { NoPayload } from '@/runtime/views';

/** The list under the frame; the publishing screen fires at it. */
export const WORK_LIST = 'work-sub';
export const WORK_DETAIL = 'work-detail';
/** Hidden after each publish and shown again by the next "+", keeping its course choice. */
export const WORK_PUBLISH = 'work-publish';

export interface WorkDetailExtras {
  work_id: HomeworkItem['id'] | string;
}

declare module '@/runtime/views/types' {
  interface ViewEvents {
    /** A homework was published: the list takes in what is newer, at once. */
    'work-sub': { New: NoPayload };
  }
  interface ViewExtras {
    'work-detail': WorkDetailExtras;
  }
}
