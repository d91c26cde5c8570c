import type { EmptyReply } from '@contract/auth';
import type { InboxDetailReply, InboxItem, InboxNewerReply, InboxPageReply } from '@contract/messages';
import { api, sendAhead } from './api';
import { Key } from './keys';
import { store } from './store';

// The teacher's inbox on the server, which the school notices and the message inbox show each in
// their own way: the same routes, the same parameters.

export type { InboxDetail, InboxItem } from '@contract/messages';

const inbox = (): string => `teachers/${encodeURIComponent(store.read(Key._UID_) ?? '')}`;
const copy = (id: InboxItem['id'] | string): string => `${inbox()}/messages/${encodeURIComponent(String(id))}`;

/** One page of the teacher's inbox, newest first; with a keyword, one page of what it finds there. */
export function getInboxPage(current_page: number, per_page: number, keyword = '') {
  return api<InboxPageReply>(
    `${inbox()}/messages`,
    keyword === '' ? { current_page, per_page } : { keyword, current_page, per_page },
  );
}

/** Asks for a page of the inbox ahead of the list that will show it. */
export function sendInboxPageAhead(current_page: number, per_page: number): void {
  void sendAhead(`${inbox()}/messages`, { current_page, per_page });
}

/** The inbox items added after `last_time` (ms), newest first. */
export function getNewerInbox(last_time: number) {
  return api<InboxNewerReply>(`${inbox()}/last-messages`, { last_time });
}

/** The teacher's copy of one item, with the roles it was sent to. */
export function getInboxItem(id: InboxItem['id'] | string) {
  return api<InboxDetailReply>(copy(id));
}

/** Marks the teacher's copy read. */
export function markInboxItemRead(id: InboxItem['id'] | string) {
  return api<EmptyReply>('put', copy(id));
}

/** Removes one item from the teacher's inbox. */
export function deleteInboxItem(id: InboxItem['id'] | string) {
  return api<EmptyReply>('delete', copy(id));
}

/** Removes every item from the teacher's inbox. */
export function truncateInbox() {
  return api<EmptyReply>('delete', `${inbox()}/truncate-messages`);
}
