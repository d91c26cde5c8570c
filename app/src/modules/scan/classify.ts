import { DEVICE_ID } from '@/core/devices';
import { DOOR_LABEL } from '@/core/doors';

/** What a scanned text asks for. */
export type ScannedCode =
  | { kind: 'device'; devId: string }
  | { kind: 'door'; deviceId: string; doorId: string }
  | { kind: 'sign-in'; uri: string }
  | { kind: 'none' };

const NONE: ScannedCode = { kind: 'none' };

/**
 * A service path the phone may call for a computer's sign-in: `pc/` and path segments of letters,
 * digits and `-._~` only, none of them `.` or `..`, with no query or fragment. A text that merely
 * contains "pc/" could otherwise make the phone send any request, with the teacher's token, anywhere.
 */
const SIGN_IN_PATH = /^pc(\/[A-Za-z0-9._~-]+)+$/;

/** Whether a text is a computer sign-in path the phone may call. */
export function isSignInPath(uri: string): boolean {
  return SIGN_IN_PATH.test(uri) && !uri.split('/').some((segment) => segment === '.' || segment === '..');
}

/**
 * What a scanned text asks for, tested in order: a device (it contains "devices/"), a door
 * ("access/", then the controller and the door parted by ":"), a computer's sign-in (a path
 * beginning "pc/"). Line breaks are dropped first, so a code split over two lines reads as one.
 * A text of a kind whose parts are not clean ids asks for nothing.
 */
export function classifyScan(scanned: string): ScannedCode {
  const text = scanned.replace(/[\r\n]/g, '');
  if (text.includes('devices/')) {
    const devId = text.replace('devices/', '');
    return DEVICE_ID.test(devId) ? { kind: 'device', devId } : NONE;
  }
  if (text.includes('access/')) {
    const parts = text.replace('access/', '').split(':');
    if (parts.length !== 2) return NONE;
    const [deviceId, doorId] = parts;
    return DOOR_LABEL.test(deviceId) && DOOR_LABEL.test(doorId) ? { kind: 'door', deviceId, doorId } : NONE;
  }
  return isSignInPath(text) ? { kind: 'sign-in', uri: text } : NONE;
}
