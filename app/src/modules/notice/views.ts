import type { InboxItem } from '@/core/inbox';
import type { NoPayload } from '@/runtime/views';

/** The notice list under the frame; the publishing screen fires at it. */
export const NOTICE_LIST = 'notice-sub';
export const NOTICE_DETAIL = 'notice-detail';
export const NOTICE_PUBLISH = 'notice/notice-publish';

export interface NoticeDetailExtras {
  /** The teacher's copy of the notice. */
  notice_id: InboxItem['id'] | string;
}

declare module '@/runtime/views/types' {
  interface ViewEvents {
    /** A notice was published: the list takes in what is newer. */
    'notice-sub': { newMsg: NoPayload };
  }
  interface ViewExtras {
    'notice-detail': NoticeDetailExtras;
  }
}
