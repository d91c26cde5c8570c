import { integerOf } from '@/core/integer';
import type { KorvaDevice } from './api';

/** A device as its row shows it; `on` is the switch's position, screen state between loads. */
export interface DeviceRow {
  id: string;
  name: string;
  ip: string;
  on: boolean;
}

/** What a load shows: the rows, or one of the two empty states. */
export type DeviceListView =
  { kind: 'rows'; rows: DeviceRow[] } | { kind: 'empty'; text: '当前没有在线设备' | '您当前没有启用KORVA设备' };

/** Reads the device system's reply tolerantly: null says no device is online, an empty list none enabled. */
export function deviceListOf(reply: unknown): DeviceListView {
  if (reply === null || typeof reply !== 'object') return { kind: 'empty', text: '当前没有在线设备' };
  const devices = (reply as { devices?: unknown }).devices;
  const rows = (Array.isArray(devices) ? devices : [])
    .filter((device): device is Partial<KorvaDevice> => typeof device === 'object' && device !== null)
    .filter((device) => device.DevID !== undefined && String(device.DevID) !== '')
    .map((device) => ({
      id: String(device.DevID),
      name: String(device.Dev_Name ?? ''),
      ip: String(device.IpAddress ?? ''),
      on: integerOf(device.State_SysPower) === 1,
    }));
  return rows.length > 0 ? { kind: 'rows', rows } : { kind: 'empty', text: '您当前没有启用KORVA设备' };
}
