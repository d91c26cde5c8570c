import { shallowRef } from 'vue';

/*
 * While a screen moves in or out, a tap must reach neither it nor the screen
 * beneath: the second tap of a double tap on "确认发布" would open whatever row
 * of the list is under the finger once the form has closed, and a double tap on
 * a back arrow would leave two screens. The host lays a transparent guard over
 * every view for as long as a show animation runs, and for a double tap's
 * length after a screen left.
 */

/** The longest gap between the two taps of a double tap, in ms: how long the guard stays after a screen left. */
export const LEAVING_HOLD = 300;

/** True while the guard covers the views. */
export const guardUp = shallowRef(false);

let until = 0;
let timer: ReturnType<typeof setTimeout> | undefined;

/** Keeps the guard up for at least `ms` more milliseconds. */
export function holdTaps(ms: number): void {
  if (!(ms > 0)) return;
  const end = Date.now() + ms;
  if (guardUp.value && end <= until) return;
  until = end;
  guardUp.value = true;
  clearTimeout(timer);
  timer = setTimeout(lowerGuard, ms);
}

function lowerGuard(): void {
  timer = undefined;
  until = 0;
  guardUp.value = false;
}

/** Lowers the guard at once (between tests). */
export function resetTapGuard(): void {
  clearTimeout(timer);
  lowerGuard();
}
