import type { ReminderReply } from '@contract/notifications';
import { alert, confirm } from '@/runtime/dialogs';
import { call } from './call';
import { integerOf } from './integer';

export interface ReminderTexts {
  /** The question before sending, with the count of those who have not read. */
  ask(count: number): string;
  /** What was done, with the count the server reminded. */
  done(sent: number): string;
}

/**
 * One reminder to those who have not read a notice: the count first, in a confirm; then the
 * request; then how many were reminded, or the server's reason for refusing, each in an alert.
 * Resolves with the number reminded; undefined when nothing was sent.
 */
export async function remindUnread(
  count: number,
  texts: ReminderTexts,
  send: () => Promise<ReminderReply | undefined>,
): Promise<number | undefined> {
  const tapped = await confirm(texts.ask(count), '提醒未查看', ['取消', '发送提醒']);
  if (tapped !== 1) return undefined;
  const reply = await call(send, { waiting: '正在发送...', onRefusal: (error) => void alert(error.message) });
  const sent = integerOf(reply?.sent);
  if (sent === undefined) return undefined;
  await alert(texts.done(sent));
  return sent;
}
