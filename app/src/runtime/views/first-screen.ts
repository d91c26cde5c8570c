import { afterNextPaint } from '../frames';
import { createStepQueue, type Step, type StepQueue } from '../steps';
import { LAUNCH_VIEW_ID } from './operations';
import type { ViewRecord } from './store';

/** How long work that waits for the first screen waits at most: a launch held up by a slow network does not hold it up too. */
export const FIRST_SCREEN_WAIT_MS = 1000;

// Beyond its own length, how long a show animation that never reports its end is waited for (a
// background tab plays none).
const ANIMATION_SLACK_MS = 300;

// The page the views were booted with; none before `bootViews`.
let booted: string | undefined;
let painted = false;
let resolveShown: (() => void) | undefined;
// The first screen's show animation, once it plays.
let showing: { finished: Promise<unknown>; duration: number } | undefined;
let steps: StepQueue = createStepQueue();
let shown: Promise<void> = newWait();
let timer: ReturnType<typeof setTimeout> | undefined;

function animationEnd(): Promise<void> {
  const animation = showing;
  if (!animation) return Promise.resolve();
  return new Promise((resolve) => {
    const limit = setTimeout(resolve, animation.duration + ANIMATION_SLACK_MS);
    const done = () => {
      clearTimeout(limit);
      resolve();
    };
    animation.finished.then(done, done);
  });
}

function newWait(): Promise<void> {
  painted = false;
  showing = undefined;
  const queue = steps;
  return (
    new Promise<void>((resolve) => (resolveShown = resolve))
      // The frame that shows the screen starts its slide; the work waiting for it starts once the
      // slide has ended, so that none of it holds up the frames that bring the screen in.
      .then(() => afterNextPaint())
      .then(() => animationEnd())
      .then(() => afterNextPaint())
      .then(() => {
        painted = true;
        queue.start();
      })
  );
}

function settle(): void {
  clearTimeout(timer);
  resolveShown?.();
  resolveShown = undefined;
}

/** Noted at boot: a launch page other than the start-up sequence (a screen tried alone) is the first screen itself. */
export function noteBoot(firstUrl: string): void {
  booted = firstUrl;
  clearTimeout(timer);
  timer = setTimeout(settle, FIRST_SCREEN_WAIT_MS);
}

/** Noted when a view is shown or gets ready: the first screen is up once one over the launch view is both. */
export function noteScreen(record: ViewRecord): void {
  if (!resolveShown || record.parentKey !== undefined || record.state !== 'shown' || !record.ready) return;
  if (record.id !== LAUNCH_VIEW_ID || booted !== 'start') settle();
}

/** Noted when a top-level view's show animation starts: while the first screen is awaited, its end is waited for too. */
export function noteShowAnimation(animation: { finished: Promise<unknown> }, duration: number): void {
  if (!painted) showing = { finished: animation.finished, duration };
}

/**
 * Resolves once the first screen of the launch (the home shell's grid, the sign-in screen or the
 * welcome slides) has been painted and has finished coming in, so that work nobody waits for starts
 * after it rather than competing with it; the wait for the screen lasts `FIRST_SCREEN_WAIT_MS` at most.
 */
export function whenFirstScreen(): Promise<void> {
  return shown;
}

/**
 * Runs `step` after the first screen, in a task of its own after the steps added before it (each
 * waits for the promise the one before returned); a step that fails does not stop the others.
 */
export function afterFirstScreen(name: string, step: Step): void {
  steps.add(name, step);
}

/** Resolves once every step added so far has run (tests wait for the background page's watchers). */
export function whenStepsDone(): Promise<void> {
  return steps.idle();
}

/** True while the start-up sequence runs and its first screen has not been painted yet. */
export function launching(): boolean {
  return booted === 'start' && !painted;
}

/** Forgets the first screen (between tests). */
export function resetFirstScreen(): void {
  clearTimeout(timer);
  booted = undefined;
  steps = createStepQueue();
  shown = newWait();
}
