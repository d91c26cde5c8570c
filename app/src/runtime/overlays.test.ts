// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import { AppStarting, doing, loading } from './overlays';

/**
 * Both kinds of overlay carry the class `loading`, so this finds either, in document order.
 */
const ids = () => [...document.querySelectorAll('.loading')].map((node) => node.id);

// The tests share one document, and an overlay left standing would turn the next `show` into a
// no-op. Closing an absent overlay does nothing, so this also suits tests that closed their own.
afterEach(() => {
  loading.close();
  doing.close();
});

describe('loading', () => {
  test('should cover the page with the loading image and a line break under the id obloading', () => {
    loading.show();
    const overlay = document.getElementById('obloading')!;
    expect(overlay.className).toBe('loading');
    expect(overlay.parentElement).toBe(document.body);
    expect([...overlay.children].map((node) => node.tagName)).toEqual(['IMG', 'BR']);
    // The attribute holds the address as written, while the `src` property would give it resolved
    // against the page.
    expect(overlay.querySelector('img')!.getAttribute('src')).toBe('/img/loading.png');
  });

  test('should stand once however often it is shown, and go on close', () => {
    loading.show();
    loading.show();
    expect(ids()).toEqual(['obloading']);
    loading.close();
    // The second close finds no element and must pass without throwing.
    loading.close();
    expect(ids()).toEqual([]);
  });
});

describe('AppStarting', () => {
  test('should be the same element as loading, closed by either', () => {
    AppStarting.show();
    loading.show();
    expect(ids()).toEqual(['obloading']);
    // Closing looks the element up by id, whichever object showed it.
    loading.close();
    expect(ids()).toEqual([]);
  });
});

describe('doing', () => {
  test('should stand over a loading overlay under its own id and leave it when closed', () => {
    loading.show();
    doing.show();
    expect(ids()).toEqual(['obloading', 'obcircle']);
    doing.close();
    expect(ids()).toEqual(['obloading']);
  });
});
