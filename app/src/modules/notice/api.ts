import type { InboxItem, ReadersReply, RoleChoice, RolesReply } from '@contract/messages';
import type { ReminderReply } from '@contract/notifications';
import { App } from '@/core/app';

export type { Reader, RoleChoice } from '@contract/messages';

const segment = (id: number | string): string => encodeURIComponent(String(id));

/** Every recipient of a message with whether they have viewed it. */
export function getReaders(messageId: InboxItem['message_id'] | string) {
  return App.api<ReadersReply>(`messages/${segment(messageId)}/readers`);
}

/** Reminds by push the recipients who have not read the sender's notice, once a day at most; answers how many. */
export function remindNotice(messageId: InboxItem['message_id'] | string) {
  return App.api<ReminderReply>('post', `messages/${segment(messageId)}/reminders`);
}

/** The school's roles, in the order to list them. */
export function getRoles() {
  return App.api<RolesReply>('roles');
}

/** Sends a notice to the teachers of the roles. */
export function publishNotice(content: string, to_roles: readonly (RoleChoice['id'] | string)[]) {
  return App.api<Record<string, never>>('post', 'messages', { content, to_roles });
}
