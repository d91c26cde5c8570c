/*
 * Checks how deviceListOf turns loosely shaped replies into rows or one of two empty states, with
 * plain objects and no screen.
 */
import { describe, expect, test } from 'vitest';
import { deviceListOf } from './device-list';

describe('deviceListOf', () => {
  // A reply that is not an object gives the first text; an object with no usable device gives the
  // second, whether its list is missing, empty or filtered down to nothing.
  test.each<[string, unknown, string]>([
    ['JSON null', null, '当前没有在线设备'],
    ['an empty list', { devices: [] }, '您当前没有启用KORVA设备'],
    ['a reply without a list', {}, '您当前没有启用KORVA设备'],
    ['a list of devices without ids', { devices: [{ Dev_Name: '无编号' }, null, 'D1'] }, '您当前没有启用KORVA设备'],
  ])('should show the empty state for %s', (_case, reply, text) => {
    expect(deviceListOf(reply)).toEqual({ kind: 'empty', text });
  });

  test('should show a switch on only for a power state of 1, read as a whole number', () => {
    // The numeric DevID 7 becomes the text '7', and its missing IpAddress an empty text.
    const view = deviceListOf({
      devices: [
        { DevID: 'A1', Dev_Name: '一体机', IpAddress: '10.0.0.1', State_SysPower: 1 },
        { DevID: 'A2', Dev_Name: '投影仪', IpAddress: '10.0.0.2', State_SysPower: '1' },
        { DevID: 'A3', Dev_Name: '大屏', IpAddress: '10.0.0.3', State_SysPower: 2 },
        { DevID: 7, Dev_Name: '电脑', State_SysPower: null },
      ],
    });
    expect(view).toEqual({
      kind: 'rows',
      rows: [
        { id: 'A1', name: '一体机', ip: '10.0.0.1', on: true },
        { id: 'A2', name: '投影仪', ip: '10.0.0.2', on: true },
        { id: 'A3', name: '大屏', ip: '10.0.0.3', on: false },
        { id: '7', name: '电脑', ip: '', on: false },
      ],
    });
  });
});
