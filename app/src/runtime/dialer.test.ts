/*
 * Covers the number check, the QR picture and the dialer that asks before it calls. The first two
 * are pure functions tested on their output; the dialer runs in a fake runtime that records
 * dialogs and dialled numbers.
 */
import { describe, expect, test } from 'vitest';
import { qrModules, qrPicture } from './qr-picture';
import { dialableNumber } from './dialer';
import { installFakeRuntime } from './fake';

describe('dialableNumber', () => {
  // Blanks and dashes are dropped before the check, which then wants 3 to 20 digits after an
  // optional leading plus: '12' is too short, and '+86+138' has a second plus.
  test.each([
    ['13800000001', '13800000001'],
    ['138 0000 0001', '13800000001'],
    ['010-6275-1234', '01062751234'],
    ['+8613800000001', '+8613800000001'],
    ['', undefined],
    ['12', undefined],
    ['1380000000;', undefined],
    ['138*#06#', undefined],
    ['tel:13800000001', undefined],
    ['+86+138', undefined],
    ['<b>138</b>', undefined],
  ])('should take %j as %j', (number, dialable) => {
    expect(dialableNumber(number)).toBe(dialable);
  });
});

describe('qrPicture', () => {
  test('should draw every dark module of the code and a quiet zone of four', () => {
    const text = 'YY0001';
    const svg = decodeURIComponent(qrPicture(text).replace('data:image/svg+xml;charset=utf-8,', ''));
    const modules = qrModules(text);
    const dark = modules.flat().filter(Boolean).length;
    // Each dark module is drawn as its own one-unit square, so counting the squares counts the
    // modules.
    expect(svg.match(/h1v1h-1z/g)).toHaveLength(dark);
    // The quiet zone adds four units on both sides, hence the 8.
    expect(svg).toContain(`viewBox="0 0 ${modules.length + 8} ${modules.length + 8}"`);
    expect(svg).not.toMatch(/<script|on\w+=/);
  });

  test('should keep the text out of the picture, whatever it holds', () => {
    expect(decodeURIComponent(qrPicture('"><script>alert(1)</script>'))).not.toContain('<script>');
  });
});

describe('the dialer', () => {
  test.each([
    ['the teacher calls', 1, ['13800000001']],
    ['the teacher declines', 0, []],
  ])('should ask first and dial only when %s', async (_, button, dialled) => {
    const { platform, dialogs } = installFakeRuntime();
    // Not awaited here: the promise stays pending until the confirm is answered below.
    const placed = platform.dialer.dial('138 0000 0001', { confirm: true });
    await Promise.resolve();
    expect(dialogs.waitingFor).toEqual(['confirm']);
    // The confirm lists cancel before call, so only index 1 dials.
    dialogs.answer(button);
    expect(await placed).toBe(dialled.length > 0);
    expect(platform.dialled).toEqual(dialled);
  });

  test('should neither ask nor dial a number that is no phone number', async () => {
    const { platform, dialogs } = installFakeRuntime();
    // The number is checked before the confirm, so no dialog opens even though one was requested.
    expect(await platform.dialer.dial('138*#06#', { confirm: true })).toBe(false);
    expect(dialogs.waitingFor).toEqual([]);
    expect(platform.dialled).toEqual([]);
  });
});
