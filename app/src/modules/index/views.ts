import type { NoPayload } from '@/runtime/views';

declare module '@/runtime/views/types' {
  interface ViewEvents {
    /** A notice was read: the grid shows the stored unread count again. */
    apps: { NotifyEvent: NoPayload };
  }
}
