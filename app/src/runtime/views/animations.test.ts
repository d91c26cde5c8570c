// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { playShow } from './animations';
import type { ShowAnimation } from './types';

/**
 * Stands in for the media query: it matches only when `reduced` is true and the query mentions
 * `reduce`.
 */
function stubReducedMotion(reduced: boolean): void {
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: reduced && query.includes('reduce') }));
}

afterEach(() => {
  // Only the global needs restoring: the spies sit on elements that each test creates for itself.
  vi.unstubAllGlobals();
});

describe('playShow', () => {
  test.each<{ label: string; name: ShowAnimation; duration: number; reduced: boolean; animates: boolean }>([
    { label: 'animate pop-in for its duration', name: 'pop-in', duration: 300, reduced: false, animates: true },
    {
      label: 'animate slide-in-right for its duration',
      name: 'slide-in-right',
      duration: 600,
      reduced: false,
      animates: true,
    },
    {
      label: 'not animate when the user prefers reduced motion',
      name: 'pop-in',
      duration: 300,
      reduced: true,
      animates: false,
    },
    { label: 'not animate a show without animation', name: 'none', duration: 300, reduced: false, animates: false },
    {
      label: 'not animate a show of no duration',
      name: 'slide-in-right',
      duration: 0,
      reduced: false,
      animates: false,
    },
  ])('should $label', ({ name, duration, reduced, animates }) => {
    stubReducedMotion(reduced);
    const element = document.createElement('section');
    // The spy also keeps `animate` a function, which `playShow` requires before it plays anything.
    const animate = vi.spyOn(element, 'animate');

    playShow(element, name, duration);

    expect(animate).toHaveBeenCalledTimes(animates ? 1 : 0);
    // A partial match, so the easing passed along with the duration is left unchecked.
    if (animates) expect(animate.mock.calls[0][1]).toMatchObject({ duration });
  });

  test('should move nothing but transform and opacity', () => {
    stubReducedMotion(false);
    const element = document.createElement('section');
    const animate = vi.spyOn(element, 'animate');

    for (const name of ['pop-in', 'slide-in-right', 'fade-in'] as const) playShow(element, name, 300);

    // Gathers the property names of every frame: four from pop-in, two each from slide-in-right
    // and fade-in. The set below reduces these eight to the two distinct names, so another
    // property in any of the frames fails the test.
    const properties = animate.mock.calls.flatMap(([frames]) => (frames as Keyframe[]).flatMap(Object.keys));
    expect(new Set(properties)).toEqual(new Set(['transform', 'opacity']));
  });
});
