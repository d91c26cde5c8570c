import type { KorvaDevice, KorvaDevicesReply } from '@contract/korva';
import { App } from '@/core/app';

export type { KorvaDevice };

/** The school's classroom devices; JSON null when the device system cannot be reached. */
export function getDevices() {
  return App.api<KorvaDevicesReply>('korva/devices');
}
