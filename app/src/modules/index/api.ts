import type { GroupsMyReply } from '@contract/groups';
import { App } from '@/core/app';

/** The teacher's classes, roles, code and unread count; `clientId` registers this phone with the push service. */
export function getGroupsMy(clientId: string): Promise<GroupsMyReply | undefined> {
  return App.api<GroupsMyReply>('groups/my', { client_id: clientId });
}
