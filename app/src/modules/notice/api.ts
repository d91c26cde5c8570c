import type {
  InboxDetailReply,
  InboxItem,
  InboxNewerReply,
  InboxPageReply,
  ReadersReply,
  RoleChoice,
  RolesReply,
} from '@contract/messages';
import { App } from '@/core/app';
import { Key } from '@/core/keys';
import { store } from '@/core/store';

export type { InboxDetail, InboxItem, Reader, RoleChoice } from '@contract/messages';

const inbox = (): string => `teachers/${encodeURIComponent(store.read(Key._UID_) ?? '')}`;
const segment = (id: number | string): string => encodeURIComponent(String(id));

/** One page of the teacher's inbox, newest first. */
export function getNoticePage(current_page: number, per_page: number) {
  return App.api<InboxPageReply>(`${inbox()}/messages`, { current_page, per_page });
}

/** The inbox items that came after `last_time`, newest first. */
export function getNewerNotices(last_time: number) {
  return App.api<InboxNewerReply>(`${inbox()}/last-messages`, { last_time });
}

/** The teacher's copy of a notice with the roles it was sent to. */
export function getNotice(id: InboxItem['id'] | string) {
  return App.api<InboxDetailReply>(`${inbox()}/messages/${segment(id)}`);
}

/** Marks the teacher's copy read. */
export function markNoticeRead(id: InboxItem['id'] | string) {
  return App.api<Record<string, never>>('put', `${inbox()}/messages/${segment(id)}`);
}

/** Every recipient of a message with whether they have viewed it. */
export function getReaders(messageId: InboxItem['message_id'] | string) {
  return App.api<ReadersReply>(`messages/${segment(messageId)}/readers`);
}

/** The school's roles, in the order to list them. */
export function getRoles() {
  return App.api<RolesReply>('roles');
}

/** Sends a notice to the teachers of the roles. */
export function publishNotice(content: string, to_roles: readonly (RoleChoice['id'] | string)[]) {
  return App.api<Record<string, never>>('post', 'messages', { content, to_roles });
}
