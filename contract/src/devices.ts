import { Type, type Static } from 'typebox';

/*
 * What the school's own devices send the school server under /devices/, each signed with its id
 * and secret (HTTP Basic). Every field of an event but its id is checked one event at a time, so
 * one bad event is refused with its reason and the rest of the batch is taken.
 */

/** The most events one request may carry. */
export const MAX_PASSAGES = 500;

/** One passage a gate saw (or a card a classroom terminal read), with the device's own id for it. */
export const PassageEvent = Type.Object({
  /** The device's own id for the event: sent again, the event is a duplicate and adds nothing. */
  id: Type.String({ minLength: 1, maxLength: 128 }),
  student_number: Type.Optional(Type.String({ maxLength: 64 })),
  card_number: Type.Optional(Type.String({ maxLength: 64 })),
  /** "in" or "out". */
  direction: Type.Optional(Type.String({ maxLength: 16 })),
  /** ISO 8601 with its offset: 2026-11-18T07:21:05+08:00. */
  at: Type.Optional(Type.String({ maxLength: 64 })),
});
export type PassageEvent = Static<typeof PassageEvent>;

export const PassagesBody = Type.Object({ events: Type.Array(PassageEvent) });
export type PassagesBody = Static<typeof PassagesBody>;

export const RefusedEvent = Type.Object({ id: Type.String(), reason: Type.String() });
export type RefusedEvent = Static<typeof RefusedEvent>;

export const PassagesReply = Type.Object({
  accepted: Type.Integer(),
  duplicates: Type.Integer(),
  refused: Type.Array(RefusedEvent),
});
export type PassagesReply = Static<typeof PassagesReply>;

/** The text a door reader read from the code a teacher showed it. */
export const AccessCheckBody = Type.Object({ code: Type.String({ maxLength: 500 }) });
export type AccessCheckBody = Static<typeof AccessCheckBody>;

/** Whether the reader opens its door, and a sentence for its display. */
export const AccessCheckReply = Type.Object({ open: Type.Boolean(), reason: Type.String() });
export type AccessCheckReply = Static<typeof AccessCheckReply>;
