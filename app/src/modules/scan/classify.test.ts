/*
 * Checks how scanned text is sorted into device, door, sign-in or nothing, and which paths pass as
 * a sign-in. The accepted texts are compared with the whole result object, ids included, while the
 * refused ones must all give the plain `none` result. `isSignInPath` is also tested by itself,
 * because it decides on its own whether a path may be requested.
 */
import { describe, expect, test } from 'vitest';
import { classifyScan, isSignInPath, type ScannedCode } from './classify';

describe('classifyScan', () => {
  // In the split cases the line breaks go before any matching: "devi\nces/D08\r\n02" becomes
  // "devices/D0802", which leaves the id "D0802".
  test.each<[string, string, ScannedCode]>([
    ['a device', 'devices/A7', { kind: 'device', devId: 'A7' }],
    ['a door of a controller', 'access/12:3', { kind: 'door', deviceId: '12', doorId: '3' }],
    ['a computer sign-in', 'pc/x', { kind: 'sign-in', uri: 'pc/x' }],
    [
      'a sign-in ticket of several segments',
      'pc/sign-in/Ab_9-x.y~z',
      { kind: 'sign-in', uri: 'pc/sign-in/Ab_9-x.y~z' },
    ],
    ['a code split over two lines', 'devi\nces/D08\r\n02', { kind: 'device', devId: 'D0802' }],
    ['a door split over two lines', 'access/A101:\n1', { kind: 'door', deviceId: 'A101', doorId: '1' }],
  ])('should read %s', (_case, text, expected) => {
    expect(classifyScan(text)).toEqual(expected);
  });

  test.each([
    ['a product number', '6901234567892'],
    ['an address of the web', 'https://example.com/'],
    ['a device whose id is a path', 'devices/../teachers/1'],
    ['a device whose id leaves the path', 'devices/A7/off'],
    ['a device in an address', 'http://x/devices/A7'],
    ['a device id with a blank', 'devices/A 7'],
    ['a device id with a query', 'devices/A7?x=1'],
    ['an empty device id', 'devices/'],
    // The device test comes first, and an id left with "access/" in it is no id: never a door.
    ['a door that also names a device', 'access/A101:1devices/'],
    ['a door without a colon', 'access/A101'],
    ['a door with two colons', 'access/A101:1:2'],
    ['a door whose controller is a path', 'access/../x:1'],
    ['a door whose door is a path', 'access/A101:1/../2'],
    ['a door with an empty door', 'access/A101:'],
    ['a door with a blank', 'access/A101: 1'],
    ['a sign-in with a scheme and host', 'http://evil.example/pc/x'],
    ['a sign-in behind another path', 'teachers/1?pc/x'],
    ['"pc/" inside a query', 'messages?redirect=pc/x'],
    ['a sign-in carrying a query', 'pc/x?delete=1'],
    ['a sign-in carrying a fragment', 'pc/x#y'],
    ['a sign-in that climbs out', 'pc/../teachers/1'],
    ['a sign-in with a dot segment', 'pc/./x'],
    ['a sign-in with an empty segment', 'pc//x'],
    ['a sign-in from the root', '/pc/x'],
    ['a sign-in with a backslash', 'pc/x\\..\\y'],
    ['a sign-in with an encoded slash', 'pc/x%2F..%2Fy'],
    ['a sign-in with a blank', 'pc/x y'],
    ['the bare prefix', 'pc/'],
    ['an access code of a teacher', 'AC1.1.mzq2x1.AAAAAAAAAAAAAAAAAAAAAA'],
    ['nothing', ''],
  ])('should ignore %s', (_case, text) => {
    expect(classifyScan(text)).toEqual({ kind: 'none' });
  });
});

describe('isSignInPath', () => {
  // "pc/.." passes the pattern, since dots are allowed characters, and is refused only by the
  // separate check of each segment. "xpc/a" fails at the pattern's start anchor.
  test.each([
    ['pc/abc', true],
    ['pc/a/b', true],
    ['pc/..', false],
    ['pc/a/../b', false],
    ['xpc/a', false],
  ])('should judge %s', (uri, allowed) => {
    expect(isSignInPath(uri)).toBe(allowed);
  });
});
