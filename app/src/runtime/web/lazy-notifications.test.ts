import { describe, expect, test, vi } from 'vitest';
import type { Notifications } from '../platform';
import { lazyNotifications } from './lazy-notifications';

function recording(): Notifications & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    progress: (notice) => void calls.push(`progress ${notice.percent}`),
    clear: (id) => void calls.push(`clear ${id ?? ''}`),
  };
}

describe('lazyNotifications', () => {
  test('should load the drawing once, with the first notice, and show every notice in its order', async () => {
    const drawn = recording();
    const load = vi.fn(async () => drawn);
    const notifications = lazyNotifications(load);
    expect(load).not.toHaveBeenCalled();

    notifications.progress({ title: '正在下载', text: '下载1%', percent: 1 });
    notifications.progress({ title: '正在下载', text: '下载42%', percent: 42 });
    notifications.clear();
    await vi.waitFor(() => expect(drawn.calls).toHaveLength(3));
    // The code is in by now, so this call runs at once and needs no wait.
    notifications.progress({ title: '正在下载', text: '下载50%', percent: 50 });

    expect(drawn.calls).toEqual(['progress 1', 'progress 42', 'clear ', 'progress 50']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('should drop the notices of a failed load and try again with the next one', async () => {
    const drawn = recording();
    const load = vi
      .fn<() => Promise<Notifications>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(drawn);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const notifications = lazyNotifications(load);

    notifications.progress({ title: '正在下载', text: '下载1%', percent: 1 });
    // The error is logged after the queue is emptied and the load forgotten. Without this wait the
    // second notice would join the failing load and be dropped with the first.
    await vi.waitFor(() => expect(error).toHaveBeenCalled());
    notifications.progress({ title: '正在下载', text: '下载2%', percent: 2 });
    await vi.waitFor(() => expect(drawn.calls).toEqual(['progress 2']));
    error.mockRestore();
  });
});
