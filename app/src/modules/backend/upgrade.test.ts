/*
 * Checks how a check reply is read, how bytes become a percentage and how the progress notice
 * lives and ends. The first two are plain tables of input and result. The loop runs on fake timers
 * against a fake platform: `noticeLog` keeps what was posted, while `notices` holds what still
 * shows.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installFakeRuntime, type FakePlatform } from '@/runtime/fake';
import { packageOffer, percentOf, startProgressLoop } from './upgrade';

describe('packageOffer', () => {
  const version = { version: '1.0.1', remark: '修复若干问题', location: 'http://host/app.apk' };
  test.each([
    [
      { upgrade: 1, version },
      { remark: '修复若干问题', location: 'http://host/app.apk' },
    ],
    [
      { upgrade: '1', version },
      { remark: '修复若干问题', location: 'http://host/app.apk' },
    ],
    [{ upgrade: 0, version }, undefined],
    [{ upgrade: '0', version: null }, undefined],
    [{ upgrade: 1, version: null }, undefined],
    [{ upgrade: 1, version: { remark: 'x' } }, undefined],
    [null, undefined],
  ])('should read %j as the offer %j', (reply, offer) => {
    expect(packageOffer(reply)).toEqual(offer);
  });
});

describe('percentOf', () => {
  // 999 of 1000 bytes is 99.9 and floors to 99, so 100 means complete; 1200 of 1000 is capped at
  // 100; a total of 0 keeps the earlier 42.
  test.each([
    [0, 200, 7, 0],
    [999, 1000, 0, 99],
    [1000, 1000, 99, 100],
    [1200, 1000, 99, 100],
    [500, 0, 42, 42],
  ])('should make %i of %i bytes (at %i before) %i per cent', (downloaded, total, current, percent) => {
    expect(percentOf(downloaded, total, current)).toBe(percent);
  });
});

describe('startProgressLoop', () => {
  let platform: FakePlatform;
  // Fake timers go in before a loop starts, because `startProgressLoop` posts at once and sets its
  // first timeout in the same call.
  beforeEach(() => {
    vi.useFakeTimers();
    platform = installFakeRuntime().platform;
  });
  afterEach(() => vi.useRealTimers());

  const texts = () => platform.noticeLog.map((notice) => notice.text);

  test('should update the notice every 100 ms and clear it at 100 per cent', () => {
    const loop = startProgressLoop();
    expect(platform.notices.get(1000)).toMatchObject({
      title: '正在下载',
      text: '下载0%',
      ticker: '进度提示',
      percent: 0,
      max: 100,
      silent: true,
    });
    loop.set(42);
    vi.advanceTimersByTime(100);
    // `set` just stores the number; the tick 100 ms later posts it, sees 100 and clears the
    // notice.
    loop.set(100);
    vi.advanceTimersByTime(100);
    expect(texts()).toEqual(['下载0%', '下载42%', '下载100%']);
    expect(platform.notices.size).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(texts()).toHaveLength(3);
  });

  test('should end and clear the notice when stopped short of 100 per cent', () => {
    const loop = startProgressLoop();
    loop.set(30);
    vi.advanceTimersByTime(100);
    loop.stop();
    // A timeout was pending when `stop` ran, so a third text here would mean it was not cancelled.
    vi.advanceTimersByTime(1000);
    expect(texts()).toEqual(['下载0%', '下载30%']);
    expect(platform.notices.size).toBe(0);
  });
});
