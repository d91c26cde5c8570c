/*
 * Checks the on-demand wrapper around the photo calls, with fakes in place of the real ones. Spy
 * loaders count how often loading happens, and the fake's recorded calls show when a call arrives.
 */
import { describe, expect, test, vi } from 'vitest';
import { createFakePhotos } from '../fake/photos';
import { lazyPhotos } from './lazy-photos';

describe('lazyPhotos', () => {
  test('should load the photo calls once, on first use', async () => {
    const load = vi.fn(async () => createFakePhotos());
    const photos = lazyPhotos(load);
    expect(load).not.toHaveBeenCalled();
    // Both calls start before the load settles, so they must share one pending promise.
    await Promise.all([photos.capture(), photos.pickOne()]);
    await photos.capture();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('should open the camera within the tap once prepared, as browsers open a chooser only then', async () => {
    const loaded = createFakePhotos();
    const photos = lazyPhotos(async () => loaded);
    photos.prepare();
    await vi.waitFor(() => photos.capture());
    loaded.calls.length = 0;

    // Not awaited: a call routed through a promise would reach the fake only after the next line,
    // leaving `calls` empty.
    void photos.capture();
    expect(loaded.calls).toEqual(['capture']);
  });

  test('should try again after a failed load', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(createFakePhotos());
    const photos = lazyPhotos(load);
    await expect(photos.pickOne()).rejects.toThrow('offline');
    await expect(photos.pickOne()).resolves.toBeUndefined();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
