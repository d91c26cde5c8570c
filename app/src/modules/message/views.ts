import type { InboxItem } from '@/core/inbox';
import type { NoPayload } from '@/runtime/views';

/** The inbox list under the frame; the frame and the detail fire at it. */
export const MESSAGE_LIST = 'message-sub';
export const MESSAGE_DETAIL = 'message-detail';

export interface MessageDetailExtras {
  message_id: InboxItem['id'] | string;
}

declare module '@/runtime/views/types' {
  interface ViewEvents {
    'message-sub': {
      /** The inbox was cleared on the server: every row goes. */
      TRUNCATE: NoPayload;
      /** The detail of the message was shown: its row's dot goes out. */
      refresh: { message_id: InboxItem['id'] | string };
      /** Any screen: take in what is newer. */
      ajaxList: NoPayload;
    };
  }
  interface ViewExtras {
    'message-detail': MessageDetailExtras;
  }
}
