import { Type, type Static } from 'typebox';
import { Id, PageOf } from './common';

export const ReceiptParams = Type.Object({ id: Id() });
export type ReceiptParams = Static<typeof ReceiptParams>;

export const ReceiptClassParams = Type.Object({ id: Id(), class_id: Id() });
export type ReceiptClassParams = Static<typeof ReceiptClassParams>;

export const ReceiptListItem = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  add_time: Type.Integer(),
});
export type ReceiptListItem = Static<typeof ReceiptListItem>;

export const ReceiptsPageReply = Type.Object({ receipts: PageOf(ReceiptListItem) });
export type ReceiptsPageReply = Static<typeof ReceiptsPageReply>;

/** Newest first. */
export const ReceiptsNewerReply = Type.Object({ receipts: Type.Array(ReceiptListItem) });
export type ReceiptsNewerReply = Static<typeof ReceiptsNewerReply>;

export const Receipt = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** HTML; may refer to server files by paths that begin with /api/files/. */
  content: Type.String(),
  /** The publishing department. */
  department: Type.String(),
  add_time: Type.Integer(),
  /** Parents who have acknowledged. */
  receipt_targets: Type.Integer(),
  /** Parents addressed. */
  total_targets: Type.Integer(),
});
export type Receipt = Static<typeof Receipt>;

export const ReceiptReply = Type.Object({ receipt: Receipt });
export type ReceiptReply = Static<typeof ReceiptReply>;

/** One parent of the class addressed by the receipt. */
export const ReceiptAck = Type.Object({
  /** 0 not acknowledged, 1 acknowledged. */
  status: Type.Integer(),
  student_name: Type.String(),
  /** The parent's relation to the student, e.g. 父亲. */
  protector_relation: Type.String(),
  /** A path on the API server; empty text: no picture. */
  protector_headimg: Type.String(),
});
export type ReceiptAck = Static<typeof ReceiptAck>;

/** By student, then parent; empty for a class the receipt was not sent to. */
export const ReceiptClassReply = Type.Object({ receipts: Type.Array(ReceiptAck) });
export type ReceiptClassReply = Static<typeof ReceiptClassReply>;
