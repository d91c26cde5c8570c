import type { AccessCodeReply } from '@contract/access';
import { App } from '@/core/app';

/** The teacher's access code for door readers, and how many seconds it is shown for. */
export function getAccessCode() {
  return App.api<AccessCodeReply>('access/code');
}
