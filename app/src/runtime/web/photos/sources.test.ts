/*
 * Covers how a file name is reduced to the last segment of a source URL, and how the store keeps
 * pictures apart, finds them and lets them go. Names with either kind of slash keep only their
 * last part, and blank ones fall back to a default.
 */
import { describe, expect, test } from 'vitest';
import { createSourceStore, safeName } from './sources';

describe('safeName', () => {
  test.each([
    ['IMG_0001.jpg', 'IMG_0001.jpg'],
    ['春游 合影.png', '春游 合影.png'],
    ['C:\\fakepath\\photo.jpg', 'photo.jpg'],
    ['dir/photo.jpg', 'photo.jpg'],
    ['', 'image.jpg'],
    ['  ', 'image.jpg'],
  ])('should make %j into the last segment %j', (name, expected) => {
    expect(safeName(name)).toBe(expected);
  });
});

describe('createSourceStore', () => {
  test('should give two pictures of one name URLs of their own that end with the name', () => {
    // Counting ids make the folders differ predictably, `id1` and `id2`, so equal file names
    // cannot collide.
    let n = 0;
    const store = createSourceStore(() => `id${++n}`);
    const first = new Blob(['a']);
    const second = new Blob(['b']);
    const a = store.add('camera', first, 'image.jpg');
    const b = store.add('gallery', second, 'image.jpg');

    expect(a).not.toBe(b);
    expect([a.split('/').pop(), b.split('/').pop()]).toEqual(['image.jpg', 'image.jpg']);
    expect(a.startsWith('file://')).toBe(true);
    expect([store.get(a), store.get(b)]).toEqual([first, second]);
    store.release([a]);
    expect([store.get(a), store.get(b)]).toEqual([undefined, second]);
  });
});
