/*
 * What the benchmark installs in the page before any of its scripts: the frame-by-frame watch of an
 * element, and the long-task record. These functions run in the browser; tsx's name helper is
 * shimmed there (NAME_SHIM), since the page lacks it.
 */

/** When an element was first on screen and when it was at rest, in ms from the time given. */
export interface Seen {
  shown: number;
  rest: number;
}

export interface Watched {
  __seen(element: Element | null): boolean;
  __atRest(element: Element): boolean;
  __afterFrame(): Promise<number>;
  __watch(selector: string, from: number): Promise<Seen>;
  __launch: Promise<Seen>;
  __longTasks: { start: number; duration: number }[];
}

// tsx names the functions it compiles through a helper of its own, which the page lacks.
export const NAME_SHIM = { content: 'window.__name = (f) => f;' };

/** Installed before any script of the page: the watch, the launch's watch of `selector`, the long tasks. */
export function installWatch(selector: string): void {
  const w = window as unknown as Watched;
  w.__seen = (element) => {
    if (!element) return false;
    // The part of the element inside the window: a screen sliding in shows its rows from its first frame.
    const box = element.getBoundingClientRect();
    const left = Math.max(box.left, 0);
    const right = Math.min(box.right, innerWidth);
    const top = Math.max(box.top, 0);
    const bottom = Math.min(box.bottom, innerHeight);
    if (right - left < 1 || bottom - top < 1) return false;
    // The app's tap guard, a transparent layer over the views while a screen's opening animation
    // runs, paints nothing: what it covers is on screen all the same.
    const hit = document
      .elementsFromPoint((left + right) / 2, (top + bottom) / 2)
      .find((candidate) => !candidate.classList.contains('view-host__guard'));
    return hit !== undefined && (hit === element || element.contains(hit));
  };
  // At rest: no fade or slide runs on the element or on anything that holds it, and the tap guard,
  // which takes the teacher's taps while a screen moves, has gone.
  w.__atRest = (element) => {
    if (document.querySelector('.view-host__guard')) return false;
    for (const animation of document.getAnimations()) {
      if (animation.playState !== 'running') continue;
      const target = (animation.effect as KeyframeEffect | null)?.target;
      if (target && (target === element || target.contains(element))) return false;
    }
    return true;
  };
  w.__afterFrame = () =>
    new Promise((resolve) => {
      // The frame is painted between its animation-frame callbacks and the next task.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      requestAnimationFrame(() => channel.port2.postMessage(null));
    });
  w.__watch = (target, from) =>
    new Promise((resolve) => {
      let shown: number | undefined;
      const painted = (then: (at: number) => void) => {
        // Seen in this frame, so this frame paints it: the time is taken once it has been painted.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => then(performance.now() - from);
        channel.port2.postMessage(null);
      };
      const frame = () => {
        const element = document.querySelector(target);
        if (!w.__seen(element)) return requestAnimationFrame(frame);
        if (shown === undefined) {
          shown = -1;
          painted((at) => (shown = at));
        }
        if (!w.__atRest(element!)) return requestAnimationFrame(frame);
        painted((rest) => resolve({ shown: shown! < 0 ? rest : shown!, rest }));
      };
      requestAnimationFrame(frame);
    });
  w.__launch = w.__watch(selector, 0);
  w.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.__longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
}
