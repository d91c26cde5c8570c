import { sendInboxPageAhead } from '@/core/inbox';
import { PER_PAGE } from '@/core/paged-list/list-state';
import { prefetch } from '@/runtime/views';

/** Opening the frame: its list's code and the list's first page come beside the frame's own code. */
export default function preload(): void {
  prefetch('message-sub').catch((error: unknown) => console.warn('message-sub not prefetched:', error));
  sendInboxPageAhead(1, PER_PAGE);
}
