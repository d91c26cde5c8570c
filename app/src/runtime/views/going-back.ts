import { leaveHistory } from './history';
import { closeRecord, hideRecord } from './operations';
import { childrenOf, config, shownTopLevel, type ViewRecord } from './store';
import type { BackRule } from './types';

let running = false;

/** The views going back asks, innermost shown sub-view first, then the host screen itself. */
function backChain(host: ViewRecord): ViewRecord[] {
  const chain: ViewRecord[] = [];
  const visit = (record: ViewRecord) => {
    const shown = childrenOf(record)
      .filter((child) => child.state === 'shown')
      .sort((a, b) => b.z - a.z);
    for (const child of shown) visit(child);
    chain.push(record);
  };
  visit(host);
  return chain;
}

async function allowedToLeave(chain: ViewRecord[]): Promise<boolean> {
  for (const record of chain) {
    for (const hook of [...record.rt.beforeBack]) {
      try {
        if ((await hook()) === false) return false;
      } catch (error) {
        // A failing hook must not trap the teacher in the screen.
        console.error(`[views] before-back hook of "${record.id}" failed`, error);
      }
    }
  }
  return true;
}

async function goBack(host: ViewRecord): Promise<void> {
  const chain = backChain(host);
  if (!(await allowedToLeave(chain))) return;
  if (host.state !== 'shown') return;
  const owner = chain.find((record) => record.rt.backRule);
  if (owner?.rt.backRule) {
    await owner.rt.backRule(owner.handle);
    return;
  }
  // Leaving the last visible screen leaves the app, as the runtime does with its last view.
  if (shownTopLevel().length <= 1) quit();
  else if (host.preloaded) hideRecord(host);
  else closeRecord(host);
}

/**
 * Goes back once in the topmost view: its before-back hooks (and those of its
 * shown sub-views) may keep it; then its back rule runs, or it is closed
 * (hidden when preloaded) to reveal the view beneath. A press while one is
 * still running is dropped.
 */
export async function back(): Promise<void> {
  const host = shownTopLevel().at(-1);
  if (!host || running) return;
  running = true;
  try {
    await goBack(host);
  } finally {
    running = false;
  }
}

/** Leaves the app: goes back past the app's history entries, then calls the installed quit service. */
export function quit(): void {
  leaveHistory();
  config.hooks.quit();
}

export interface DoubleBackOptions {
  /** How long after the first back a second one quits, in ms. */
  within: number;
  /** Runs on a back that does not quit (shows "再按一次退出应用"). */
  onFirstBack: () => void;
  /** Runs on the second back in time; defaults to `quit`. */
  onSecondBack?: () => void;
}

/** A back rule for "press back again to quit": the first back warns, a second one in time quits. */
export function createDoubleBackRule(options: DoubleBackOptions): BackRule {
  let firstAt = Number.NEGATIVE_INFINITY;
  return () => {
    const now = Date.now();
    if (now - firstAt < options.within) {
      firstAt = Number.NEGATIVE_INFINITY;
      (options.onSecondBack ?? quit)();
    } else {
      firstAt = now;
      options.onFirstBack();
    }
  };
}

/** Forgets a back still running. */
export function resetGoingBack(): void {
  running = false;
}
