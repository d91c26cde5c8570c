import type { KorvaSwitchReply } from '@contract/korva';
import { App } from './app';
import { integerOf } from './integer';

/** A classroom device's id as its code carries it: anything else is never put into a request. */
export const DEVICE_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** What the device system answers a switch, read as a whole number. */
export const SWITCHED = 200;
export const ALREADY_SO = 304;
export const DEVICE_OFFLINE = 404;

/** Switches a classroom device on or off through the device system. */
export function switchDevice(devId: string, power: 'on' | 'off') {
  return App.api<KorvaSwitchReply>('put', `korva/devices/${encodeURIComponent(devId)}/${power}`);
}

/** The status of a switch's reply as a whole number; `undefined` when it has none. */
export function switchStatus(reply: { status?: unknown } | undefined): number | undefined {
  return integerOf(reply?.status);
}
