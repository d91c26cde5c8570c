import { afterNextPaint } from '../frames';
import { LAUNCH_VIEW_ID } from './operations';
import type { ViewRecord } from './store';

/** How long work that waits for the first screen waits at most: a launch held up by a slow network does not hold it up too. */
export const FIRST_SCREEN_WAIT_MS = 1000;

// The page the views were booted with; none before `bootViews`.
let booted: string | undefined;
let painted = false;
let resolveShown: (() => void) | undefined;
let shown: Promise<void> = newWait();
let timer: ReturnType<typeof setTimeout> | undefined;

function newWait(): Promise<void> {
  painted = false;
  return new Promise<void>((resolve) => (resolveShown = resolve))
    .then(() => afterNextPaint())
    .then(() => {
      painted = true;
    });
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

/**
 * Resolves once the first screen of the launch (the home shell's grid, the sign-in screen or the
 * welcome slides) has been painted, so that work nobody waits for starts after it rather than
 * competing with it; at the latest after `FIRST_SCREEN_WAIT_MS`.
 */
export function whenFirstScreen(): Promise<void> {
  return shown;
}

/** True while the start-up sequence runs and its first screen has not been painted yet. */
export function launching(): boolean {
  return booted === 'start' && !painted;
}

/** Forgets the first screen (between tests). */
export function resetFirstScreen(): void {
  clearTimeout(timer);
  booted = undefined;
  shown = newWait();
}
