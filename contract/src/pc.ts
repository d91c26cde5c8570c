import { Type, type Static } from 'typebox';

/** A computer sign-in ticket as its QR code and its address carry it: 128 random bits, base64url. */
export const PC_TICKET = '^[A-Za-z0-9_-]{22}$';

export const PcTicketParams = Type.Object({ ticket: Type.String({ pattern: PC_TICKET }) });
export type PcTicketParams = Static<typeof PcTicketParams>;

/** A new ticket for the computer's page; `key` is the page's own secret for asking after it. */
export const PcTicketReply = Type.Object({
  ticket: Type.String(),
  key: Type.String(),
  expires_in: Type.Integer(),
});
export type PcTicketReply = Static<typeof PcTicketReply>;

export const PcStateBody = Type.Object({ key: Type.String({ maxLength: 100 }) });
export type PcStateBody = Static<typeof PcStateBody>;

/** `waiting` until a teacher confirms, then `confirmed` with who it was; `expired` once unusable. */
export const PcStateReply = Type.Object({
  state: Type.Union([Type.Literal('waiting'), Type.Literal('confirmed'), Type.Literal('expired')]),
  teacher_name: Type.Optional(Type.String()),
  school_name: Type.Optional(Type.String()),
});
export type PcStateReply = Static<typeof PcStateReply>;

/** The scanning teacher's confirmation. */
export const PcConfirmReply = Type.Object({ status: Type.Integer() });
export type PcConfirmReply = Static<typeof PcConfirmReply>;
