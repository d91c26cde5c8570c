/*
 * Exercises the in-memory platform through its downloads, package installation and progress
 * notices. Each test builds its own platform, so scripts and records never carry over to the next.
 * A script has to be set before the call it affects, because a download asks its handler as soon
 * as it is called.
 */
import { describe, expect, test } from 'vitest';
import type { DownloadState } from '../platform';
import { createFakePlatform, unreachable } from './platform';

describe('createFakePlatform files', () => {
  test('should play a scripted download with its progress and keep the file on success', async () => {
    const platform = createFakePlatform();
    // With no `total` or `status` given, the total is 40 + 60 = 100 and the status 200, which is
    // why the file is kept.
    platform.handleDownloads(() => ({ chunks: [40, 60] }));
    const states: [DownloadState, number, number][] = [];
    const result = await platform.files.download('http://school.test/files/9.jpg', {
      filename: 'splash.jpg',
      onState: (state, downloaded, total) => void states.push([state, downloaded, total]),
    });
    expect(result).toEqual({ status: 200, localPath: '/_downloads/splash.jpg' });
    expect(states).toEqual([
      [2, 0, 100],
      [3, 40, 100],
      [3, 100, 100],
      [4, 100, 100],
    ]);
    expect(platform.files.stored.get('/_downloads/splash.jpg')).toBe('http://school.test/files/9.jpg');
  });

  test('should fail a download as unreachable until one is scripted', async () => {
    await expect(createFakePlatform().files.download('http://school.test/x.apk')).rejects.toThrow(
      unreachable().message,
    );
  });
});

describe('createFakePlatform app', () => {
  test('should fail installations once told to, and record every attempt', async () => {
    const platform = createFakePlatform();
    // An empty script still stores the package with status 200; without it the download would
    // reject before any installation.
    platform.handleDownloads(() => ({}));
    const { localPath } = await platform.files.download('http://school.test/school.apk');
    await platform.app.installPackage(localPath, { force: true });
    platform.failInstall(new Error('安装失败'));
    await expect(platform.app.installPackage(localPath, { force: true })).rejects.toThrow('安装失败');
    // The call is recorded before the failure is thrown, so the rejected attempt counts too.
    expect(platform.appCalls).toEqual([
      { call: 'installPackage', localPath, force: true },
      { call: 'installPackage', localPath, force: true },
    ]);
  });
});

describe('createFakePlatform notifications', () => {
  test('should keep one notice per id, the latest one', () => {
    const platform = createFakePlatform();
    platform.notifications.progress({ title: '正在下载', text: '下载1%', percent: 1 });
    platform.notifications.progress({ title: '正在下载', text: '下载42%', percent: 42 });
    // Neither notice names an id, so both fall under 1000 and the second replaces the first.
    expect([...platform.notices.values()].map((notice) => notice.text)).toEqual(['下载42%']);
    platform.notifications.clear();
    expect(platform.notices.size).toBe(0);
    // Clearing empties only the map of current notices; the log keeps both.
    expect(platform.noticeLog).toHaveLength(2);
  });
});
