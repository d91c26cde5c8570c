import type { EmptyReply } from '@contract/auth';
import type { InboxDetailReply, InboxNewerReply, InboxPageReply } from '@contract/messages';
import { App } from '@/core/app';
import { Key } from '@/core/keys';
import { store } from '@/core/store';

const inbox = (): string => `teachers/${encodeURIComponent(store.read(Key._UID_) ?? '')}`;
const copy = (id: number | string): string => `${inbox()}/messages/${encodeURIComponent(String(id))}`;

/** One page of the teacher's inbox, newest first. */
export function getMessagePage(current_page: number, per_page: number) {
  return App.api<InboxPageReply>(`${inbox()}/messages`, { current_page, per_page });
}

/** The inbox items added after `last_time` (ms), newest first. */
export function getNewerMessages(last_time: number) {
  return App.api<InboxNewerReply>(`${inbox()}/last-messages`, { last_time });
}

/** The teacher's copy of one message. */
export function getMessage(id: number | string) {
  return App.api<InboxDetailReply>(copy(id));
}

/** Removes one message from the teacher's inbox. */
export function deleteMessage(id: number | string) {
  return App.api<EmptyReply>('delete', copy(id));
}

/** Removes every message from the teacher's inbox. */
export function truncateMessages() {
  return App.api<EmptyReply>('delete', `${inbox()}/truncate-messages`);
}
