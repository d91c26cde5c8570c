import type { DoorOpenReply } from '@contract/access';
import { App } from './app';
import { integerOf } from './integer';

/** A controller's or a door's label as codes carry it: anything else is never put into a request. */
export const DOOR_LABEL = /^[A-Za-z0-9_-]{1,64}$/;

/** The door's reply when it opened; anything else means the teacher may not open it. */
export const DOOR_OPENED = 1;

/** Opens a door: `door_id` on the controller `device_id`. */
export function openDoor(deviceId: string, doorId: string) {
  return App.api<DoorOpenReply>('post', `access/devices/${encodeURIComponent(deviceId)}`, { door_id: doorId });
}

/** Whether a door's reply says it opened. */
export function doorOpened(reply: { status?: unknown } | undefined): boolean {
  return integerOf(reply?.status) === DOOR_OPENED;
}
