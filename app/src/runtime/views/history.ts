import { config, shownTopLevel } from './store';

/*
 * The browser's back button and the phone's back key are the same thing: each
 * press pops one of our history entries, and a popstate means "go back once in
 * the topmost view". We keep at least one entry per shown top-level view, so
 * every press reaches us while a view is shown; an entry is never traversed
 * away by code (that would race the next push), so a view closed by code
 * leaves a spare entry behind, which the next press simply spends.
 */

const STATE_KEY = '__viewsDepth';

let depth = 0;
let left = false;
// Set while leaving: once back at the app's first entry, step off it too unless the window is closing.
let stepOut = false;
let listener: ((event: PopStateEvent) => void) | undefined;

function positionOf(state: unknown): number {
  const value = (state as Record<string, unknown> | null)?.[STATE_KEY];
  return typeof value === 'number' ? value : 0;
}

/** Starts turning popstate into going back; `onBack` resolves once the back rule has run. */
export function installHistory(onBack: () => Promise<void>): void {
  if (listener) return;
  depth = positionOf(history.state);
  listener = (event) => {
    if (left) {
      // A browser refuses to close a tab the teacher opened: quitting then leaves the app's page
      // for the one before it, instead of staying on a screen whose back key no longer answers.
      if (stepOut && positionOf(event.state) === 0) {
        stepOut = false;
        if (!window.closed) history.back();
      }
      return;
    }
    const position = positionOf(event.state);
    // Forward, or back into an entry pushed before us: nothing to go back from.
    if (position >= depth) {
      depth = position;
      return;
    }
    depth = position;
    // The pop-up closes itself on this popstate; the view beneath stays.
    if (config.hooks.overlayOpen()) {
      ensureEntries();
      return;
    }
    void onBack().then(ensureEntries);
  };
  window.addEventListener('popstate', listener);
}

/** Pushes entries until every shown top-level view has one (the rule kept a view, or a view was shown). */
export function ensureEntries(): void {
  if (!listener || left) return;
  const needed = shownTopLevel().length;
  while (depth < needed) {
    depth++;
    const state: unknown = history.state;
    const kept = typeof state === 'object' && state !== null ? state : {};
    history.pushState({ ...kept, [STATE_KEY]: depth }, '');
  }
}

/** Goes back past every entry the views pushed and stops listening, as the app quits. */
export function leaveHistory(): void {
  if (!listener || left) return;
  left = true;
  if (depth > 0) {
    stepOut = true;
    history.go(-depth);
  }
  depth = 0;
}

/** Stops listening and forgets the entries. */
export function resetHistory(): void {
  if (listener) window.removeEventListener('popstate', listener);
  listener = undefined;
  depth = 0;
  left = false;
  stepOut = false;
}
