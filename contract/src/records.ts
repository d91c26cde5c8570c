import { Type, type Static } from 'typebox';
import { Id, SafeInteger } from './common';

/*
 * A student's day as a timeline, and what a teacher writes into it by hand: a mend (an entry or
 * exit the gate did not see) and a leave. Remarks arrive percent-encoded inside the form.
 */

export const StudentParams = Type.Object({ id: Id() });
export type StudentParams = Static<typeof StudentParams>;

export const MendParams = Type.Object({ id: Id(), mend_id: Id() });
export type MendParams = Static<typeof MendParams>;

export const RecordsQuery = Type.Object({
  /** `YYYY-M-D` or `YYYY-MM-DD`; absent or empty: today. */
  record_date: Type.Optional(Type.String({ maxLength: 32 })),
});
export type RecordsQuery = Static<typeof RecordsQuery>;

/** The kinds of record a timeline holds: the day's slots and the events under them. */
export const RecordEvent = Type.Union([
  Type.Literal('clock'),
  Type.Literal('attendance'),
  Type.Literal('rollcall'),
  Type.Literal('track'),
  Type.Literal('vacation'),
  Type.Literal('addtion'),
]);
export type RecordEvent = Static<typeof RecordEvent>;

/** One line of the timeline: a slot of the school day (`clock`) or an event within the slot before it. */
export const StudentRecord = Type.Object({
  event: RecordEvent,
  /** attendance, addtion: 0 entered, 1 left; rollcall: the status code 0-4; otherwise 0. */
  event_type: Type.Integer(),
  /** clock: the slot's name; otherwise the text shown. */
  detail: Type.String(),
  /** `HH:MM:SS`; a slot's is its start. */
  record_time: Type.String(),
  /** `YYYY-MM-DD`: the day of the record. */
  record_date: Type.String(),
  /** clock only: the slot's bounds, `HH:MM:SS` (the last slot ends at `23:59:59.999`). */
  start_time: Type.String(),
  end_time: Type.String(),
  /** addtion: 0 the system, 1 a teacher, 2 the gate guard; otherwise 0. */
  source: Type.Integer(),
  /** The event's id; 0 for a slot. */
  source_id: Type.Integer(),
});
export type StudentRecord = Static<typeof StudentRecord>;

export const RecordsReply = Type.Object({
  /** The day answered, `YYYY-MM-DD`. */
  record_date: Type.String(),
  records: Type.Array(StudentRecord),
});
export type RecordsReply = Static<typeof RecordsReply>;

/** Date and time as the forms send them: `YYYY-MM-DD H:mm:ss` or `YYYY-MM-DD HH:mm`, school time. */
const DateTimeText = Type.String({ maxLength: 32 });
/** A remark, percent-encoded (UTF-8) before the form encoding. */
const EncodedRemark = Type.String({ maxLength: 3000 });

export const MendBody = Type.Object({
  /** 0 entered school, 1 left. */
  flag: SafeInteger({ minimum: 0, maximum: 1 }),
  /** 忘带卡, 卡损坏 or 卡遗失. */
  tag: Type.String({ maxLength: 16 }),
  record_time: DateTimeText,
  remark: Type.Optional(EncodedRemark),
});
export type MendBody = Static<typeof MendBody>;

export const MendCreatedReply = Type.Object({ mend_id: Type.Integer() });
export type MendCreatedReply = Static<typeof MendCreatedReply>;

export const Mend = Type.Object({
  id: Type.Integer(),
  flag: Type.Integer(),
  tag: Type.String(),
  /** `YYYY-MM-DD`. */
  record_date: Type.String(),
  /** `HH:MM:SS`. */
  record_time: Type.String(),
  remark: Type.String(),
});
export type Mend = Static<typeof Mend>;

export const MendReply = Type.Object({ mend: Mend });
export type MendReply = Static<typeof MendReply>;

export const VacationBody = Type.Object({
  start_time: DateTimeText,
  end_time: DateTimeText,
  remark: EncodedRemark,
});
export type VacationBody = Static<typeof VacationBody>;

export const VacationCreatedReply = Type.Object({ vacation_id: Type.Integer() });
export type VacationCreatedReply = Static<typeof VacationCreatedReply>;

export const RecordsEmptyReply = Type.Object({});
export type RecordsEmptyReply = Static<typeof RecordsEmptyReply>;
