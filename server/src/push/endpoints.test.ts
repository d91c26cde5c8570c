/*
 * Pins down which push subscriptions the server accepts: the address must be an https one at a
 * known push service or a configured extra host, and the device's keys must be usable. The checks
 * answer null for a good value and a reason otherwise, while `parseExtraHosts` answers null for
 * text it cannot read.
 */
import { describe, expect, test } from 'vitest';
import { deviceKeys } from '../testing/push-service';
import { deviceKeysProblem, endpointProblem, parseExtraHosts } from './endpoints';

describe('endpointProblem', () => {
  // The entry without a port admits any port on that host; the other admits 8443 alone.
  const extra = parseExtraHosts('127.0.0.1, push.school.cn:8443')!;
  // The lookalike names show that a host must match at a dot, neither by its beginning nor by its
  // last letters.
  test.each([
    ['https://fcm.googleapis.com/fcm/send/abc', null],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', null],
    ['https://wns2-par02p.notify.windows.com/w/?token=abc', null],
    ['https://web.push.apple.com/QG9xL', null],
    ['https://127.0.0.1:23055/push/1', null],
    ['https://push.school.cn:8443/p/1', null],
    ['https://push.school.cn/p/1', 'not a push service'],
    ['https://push.school.cn:9443/p/1', 'not a push service'],
    ['http://fcm.googleapis.com/fcm/send/abc', 'not https'],
    ['https://fcm.googleapis.com:444/fcm/send/abc', 'not a push service'],
    ['https://fcm.googleapis.com.evil.cn/abc', 'not a push service'],
    ['https://notify.windows.com.evil.cn/abc', 'not a push service'],
    ['https://evilpush.apple.com/abc', 'not a push service'],
    ['https://user:pw@fcm.googleapis.com/abc', 'carries credentials'],
    ['https://169.254.169.254/latest/meta-data', 'not a push service'],
    ['file:///etc/passwd', 'not https'],
    ['not an address', 'not an address'],
    [`https://fcm.googleapis.com/${'a'.repeat(2000)}`, 'too long'],
  ])('%s: %s', (endpoint, problem) => {
    expect(endpointProblem(endpoint, extra)).toBe(problem);
  });
});

describe('parseExtraHosts', () => {
  // A null port means none was written. Port 443 becomes an empty string, as URL parsing drops the
  // https default.
  test.each([
    ['', []],
    ['127.0.0.1', [{ hostname: '127.0.0.1', port: null }]],
    [
      'Push.School.cn:8443, [::1]:9000',
      [
        { hostname: 'push.school.cn', port: '8443' },
        { hostname: '[::1]', port: '9000' },
      ],
    ],
    ['push.school.cn:443', [{ hostname: 'push.school.cn', port: '' }]],
  ])('should read %j', (text, hosts) => {
    expect(parseExtraHosts(text)).toEqual(hosts);
  });

  // Unreadable text gives null, unlike empty text, which is a valid empty list.
  test.each(['https://push.school.cn', 'push.school.cn/path', 'user@push.school.cn', 'push.school.cn:99999'])(
    'should refuse %j',
    (text) => {
      expect(parseExtraHosts(text)).toBeNull();
    },
  );
});

describe('deviceKeysProblem', () => {
  const keys = deviceKeys();
  test('should take the keys a browser makes', () => {
    expect(deviceKeysProblem(keys.p256dh, keys.auth)).toBeNull();
  });
  // Each row spoils one key and keeps the other good. The second point has the right length and
  // prefix, so only a curve check catches it; the added plus sign guarantees a character outside
  // base64url.
  test.each([
    ['a compressed point', Buffer.alloc(33, 2).toString('base64url'), keys.auth],
    ['a point off the curve', Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url'), keys.auth],
    ['an auth secret of 8 bytes', keys.p256dh, Buffer.alloc(8).toString('base64url')],
    ['standard base64', keys.p256dh.replace(/-/g, '+').replace(/_/g, '/') + '+', keys.auth],
  ])('should refuse %s', (_case, p256dh, auth) => {
    expect(deviceKeysProblem(p256dh, auth)).not.toBeNull();
  });
});
