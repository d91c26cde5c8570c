/*
 * Pins how client addresses are grouped for limiting: IPv4 stays whole, IPv4-mapped IPv6 becomes
 * plain IPv4, other IPv6 keeps four groups.
 */
import { describe, expect, test } from 'vitest';
import { addressKey } from './rate-limit';

describe('addressKey', () => {
  test.each([
    ['10.0.0.7', '10.0.0.7'],
    ['::ffff:10.0.0.7', '10.0.0.7'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:0:0:9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('should limit %s as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});
