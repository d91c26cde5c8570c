import type { OfficeLockReply } from '@contract/access';
import { App } from '@/core/app';

export type { OfficeLock } from '@contract/access';

/** The door of the teacher's usual office; no `lock` when there is none. */
export function getOfficeLock() {
  return App.api<OfficeLockReply>('access/office-lock');
}
