import type { ShowAnimation } from './types';

// Only transform and opacity move, so the compositor runs the animation without layout or paint.
const KEYFRAMES: Record<Exclude<ShowAnimation, 'none'>, Keyframe[]> = {
  'pop-in': [
    { transform: 'translate3d(0, 6%, 0) scale(0.98)', opacity: 0 },
    { transform: 'translate3d(0, 0, 0) scale(1)', opacity: 1 },
  ],
  'slide-in-right': [{ transform: 'translate3d(100%, 0, 0)' }, { transform: 'translate3d(0, 0, 0)' }],
  'fade-in': [{ opacity: 0 }, { opacity: 1 }],
};

const EASING = 'cubic-bezier(0.22, 0.61, 0.36, 1)';

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Plays a show animation on a view's layer and hands it back; nothing when motion is reduced or the animation is `none`. */
export function playShow(element: HTMLElement, name: ShowAnimation, duration: number): Animation | undefined {
  if (name === 'none' || duration <= 0 || typeof element.animate !== 'function' || prefersReducedMotion())
    return undefined;
  const frames = KEYFRAMES[name] ?? KEYFRAMES['pop-in'];
  return element.animate(frames, { duration, easing: EASING });
}
