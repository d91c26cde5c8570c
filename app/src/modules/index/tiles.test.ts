/*
 * Checks that `tileAction` picks between opening a screen and showing an existing view from a
 * tile's id and `hidden` flag.
 */
import { describe, expect, test } from 'vitest';
import { tileAction } from './tiles';

describe('tileAction', () => {
  // Neither `app-notice` row needs a full tile: without `hidden`, `!undefined` gives `autoShow:
  // true`, and `hidden: true` turns it to false while the 300 ms animation stays.
  test.each([
    [
      'open the scanner with the runtime animation',
      { id: 'app-qrcode-scan', url: 'scan' },
      { open: { url: 'scan', id: 'app-qrcode-scan' } },
    ],
    [
      'slide an existing code view in',
      { id: 'qrcode-door', url: 'qrcode' },
      { show: 'qrcode-door', aniShow: 'slide-in-right' },
    ],
    [
      'pop a screen in over 300 ms',
      { id: 'app-notice', url: 'notice' },
      { open: { url: 'notice', id: 'app-notice', show: { autoShow: true, aniShow: 'pop-in', duration: 300 } } },
    ],
    [
      'open a tile marked hidden without showing it',
      { id: 'app-notice', url: 'notice', hidden: true },
      { open: { url: 'notice', id: 'app-notice', show: { autoShow: false, aniShow: 'pop-in', duration: 300 } } },
    ],
  ])('should %s', (_, tile, action) => {
    expect(tileAction(tile)).toEqual(action);
  });
});
