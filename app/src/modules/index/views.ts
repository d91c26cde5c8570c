import type { NoPayload } from '@/runtime/views';

/** The applications grid, the home shell's first tab. */
export const APPS = 'apps';

declare module '@/runtime/views/types' {
  interface ViewEvents {
    /** A notice was read: the grid shows the stored unread count again. */
    apps: { NotifyEvent: NoPayload };
  }
}
