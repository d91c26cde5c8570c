import { Type, type Static } from 'typebox';
import { Id } from './common';

/**
 * The label of a door controller or of a door on it, as printed in its code: letters, digits,
 * '-' and '_'. Anything else could change the path or the request it is put into.
 */
export const DOOR_LABEL = '^[A-Za-z0-9_-]{1,64}$';

export const DoorLabel = () => Type.String({ pattern: DOOR_LABEL });

/** The door the teacher opens from the phone: a controller and a door on it. */
export const OfficeLock = Type.Object({
  device_id: Type.String(),
  door_id: Type.String(),
});
export type OfficeLock = Static<typeof OfficeLock>;

/** No `lock` when the teacher has no usual office. */
export const OfficeLockReply = Type.Object({ lock: Type.Optional(OfficeLock) });
export type OfficeLockReply = Static<typeof OfficeLockReply>;

export const DoorOpenParams = Type.Object({ device_id: DoorLabel() });
export type DoorOpenParams = Static<typeof DoorOpenParams>;

export const DoorOpenBody = Type.Object({ door_id: DoorLabel() });
export type DoorOpenBody = Static<typeof DoorOpenBody>;

/** 1: the door was opened; 0: the teacher may not open it. */
export const DoorOpenReply = Type.Object({ status: Type.Integer() });
export type DoorOpenReply = Static<typeof DoorOpenReply>;

/** The teacher's access code, which door readers accept for `expires_in` seconds. */
export const AccessCodeReply = Type.Object({
  code: Type.String(),
  expires_in: Type.Integer(),
});
export type AccessCodeReply = Static<typeof AccessCodeReply>;

/** What the demo door reader sends: the door it stands at and the code shown to it. */
export const ReaderCheckBody = Type.Object({
  door: Id(),
  code: Type.String({ maxLength: 200 }),
});
export type ReaderCheckBody = Static<typeof ReaderCheckBody>;

export const ReaderQuery = Type.Object({ door: Type.Optional(Id()) });
export type ReaderQuery = Static<typeof ReaderQuery>;
