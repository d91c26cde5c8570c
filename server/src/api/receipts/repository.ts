import type { Receipt, ReceiptAck, ReceiptListItem } from '@contract/receipts';
import type { Db } from '../../db/connection';
import { queuePush } from '../../push/queue';

export interface NewReceipt {
  schoolId: number;
  title: string;
  /** HTML. */
  content: string;
  department: string;
  addTime: number;
  classIds: number[];
}

/**
 * Publishes a receipt to the classes: one unacknowledged entry for every parent of their
 * students, as they are now. Returns the receipt id.
 */
export function addReceipt(db: Db, receipt: NewReceipt): number {
  return db.transaction(() => {
    const id = db
      .prepare(
        `INSERT INTO receipts (school_id, title, content, department, add_time)
         VALUES (?, ?, ?, ?, ?) RETURNING id`,
      )
      .pluck()
      .get(receipt.schoolId, receipt.title, receipt.content, receipt.department, receipt.addTime) as number;
    const addClass = db.prepare('INSERT INTO receipt_classes (receipt_id, class_id) VALUES (?, ?)');
    const addEntries = db.prepare(
      `INSERT INTO receipt_acks (receipt_id, parent_id, status)
       SELECT ?, p.id, 0 FROM parents p JOIN students s ON s.id = p.student_id
       WHERE s.class_id = ? AND s.left_at IS NULL AND p.left_at IS NULL`,
    );
    for (const classId of new Set(receipt.classIds)) {
      addClass.run(id, classId);
      addEntries.run(id, classId);
    }
    // The teachers of those classes follow the parents' acknowledgements: their phones are told.
    const teachers = db
      .prepare(
        `SELECT DISTINCT tc.teacher_id FROM teacher_classes tc JOIN receipt_classes rc ON rc.class_id = tc.class_id
         WHERE rc.receipt_id = ? ORDER BY tc.teacher_id`,
      )
      .pluck()
      .all(id) as number[];
    queuePush(
      db,
      teachers.map((teacherId) => ({
        teacherId,
        title: receipt.department ? `电子回执 · ${receipt.department}` : '电子回执',
        body: receipt.title,
        target: { view: 'receipts' },
        tag: `receipt-${id}`,
      })),
      receipt.addTime,
    );
    return id;
  })();
}

/** Records a parent's acknowledgement; false when the receipt was not sent to them. */
export function acknowledge(db: Db, receiptId: number, parentId: number, at: number): boolean {
  return (
    db
      .prepare('UPDATE receipt_acks SET status = 1, acked_at = ? WHERE receipt_id = ? AND parent_id = ? AND status = 0')
      .run(at, receiptId, parentId).changes > 0
  );
}

export function countReceipts(db: Db, schoolId: number): number {
  return db.prepare('SELECT COUNT(*) FROM receipts WHERE school_id = ?').pluck().get(schoolId) as number;
}

/** A page of the school's receipts, newest first. */
export function receiptsPage(db: Db, schoolId: number, window: { limit: number; offset: number }): ReceiptListItem[] {
  return db
    .prepare(
      `SELECT id, title, add_time FROM receipts WHERE school_id = ?
       ORDER BY add_time DESC, id DESC
       LIMIT ? OFFSET ?`,
    )
    .all(schoolId, window.limit, window.offset) as ReceiptListItem[];
}

/** The school's receipts published after `after`, newest first. */
export function receiptsAfter(db: Db, schoolId: number, after: number, limit: number): ReceiptListItem[] {
  return db
    .prepare(
      `SELECT id, title, add_time FROM receipts WHERE school_id = ? AND add_time > ?
       ORDER BY add_time DESC, id DESC
       LIMIT ?`,
    )
    .all(schoolId, after, limit) as ReceiptListItem[];
}

/** A receipt of the school with its acknowledgement counts; null when the school has no such receipt. */
export function findReceipt(db: Db, schoolId: number, receiptId: number): Receipt | null {
  const receipt = db
    .prepare(
      `SELECT r.id, r.title, r.content, r.department, r.add_time,
              COALESCE(SUM(CASE WHEN ra.status = 1 THEN 1 ELSE 0 END), 0) AS receipt_targets,
              COUNT(ra.parent_id) AS total_targets
       FROM receipts r LEFT JOIN receipt_acks ra ON ra.receipt_id = r.id
       WHERE r.id = ? AND r.school_id = ?
       GROUP BY r.id, r.title, r.content, r.department, r.add_time`,
    )
    .get(receiptId, schoolId) as Receipt | undefined;
  return receipt ?? null;
}

/** The entries of the receipt for the parents of one class, by student then parent. */
export function classEntries(db: Db, receiptId: number, classId: number): ReceiptAck[] {
  return db
    .prepare(
      `SELECT ra.status, s.name AS student_name, p.relation AS protector_relation, p.headimg AS protector_headimg
       FROM receipt_acks ra
       JOIN parents p ON p.id = ra.parent_id
       JOIN students s ON s.id = p.student_id
       WHERE ra.receipt_id = ? AND s.class_id = ?
       ORDER BY s.id, p.id`,
    )
    .all(receiptId, classId) as ReceiptAck[];
}
