import type {
  Receipt,
  ReceiptAck,
  ReceiptClassReply,
  ReceiptListItem,
  ReceiptReply,
  ReceiptsNewerReply,
  ReceiptsPageReply,
} from '@contract/receipts';
import { App } from '@/core/app';

export type { Receipt, ReceiptAck, ReceiptListItem };

const segment = (id: number | string): string => encodeURIComponent(String(id));

/** One page of the published receipts, newest first. */
export function getReceiptPage(current_page: number, per_page: number) {
  return App.api<ReceiptsPageReply>('receipts', { current_page, per_page });
}

/** The receipts published after `last_time`, newest first. */
export function getNewerReceipts(last_time: number) {
  return App.api<ReceiptsNewerReply>('receipts/last', { last_time });
}

/** One receipt with its overall acknowledgement rate. */
export function getReceipt(id: number | string) {
  return App.api<ReceiptReply>(`receipts/${segment(id)}`);
}

/** The acknowledgement of every parent of one class for a receipt. */
export function getClassAcknowledgements(id: number | string, classId: number | string) {
  return App.api<ReceiptClassReply>(`receipts/${segment(id)}/classes/${segment(classId)}`);
}
