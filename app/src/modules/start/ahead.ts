import { Key } from '@/core/keys';
import { launchRequests, type LaunchOutcome } from '@/core/launch-requests';
import { store } from '@/core/store';
import { usePlatform } from '@/runtime/platform';
import { firstStep } from './first-step';

/*
 * A signed-in launch waits for its requests one after another (the refresh, the address probe, the
 * teacher record), and the app's own code is still being evaluated when they could start: the early
 * entry sends them at once, in the same order, and the start-up sequence takes their outcome.
 */

let ahead: Promise<LaunchOutcome> | undefined;

/** Sends the signed-in launch's requests now, when this launch is going to make them. */
export function sendLaunchAhead(): void {
  const { app } = usePlatform();
  if (ahead || firstStep(app.version, store.read(Key.version), store.read(Key._TOKEN_)) !== 'resume') return;
  ahead = launchRequests({ fetchTeacher: true });
}

/** The outcome of the requests sent ahead, to the one start-up sequence that takes it; a later one sends its own. */
export function takeLaunchAhead(): Promise<LaunchOutcome> | undefined {
  const taken = ahead;
  ahead = undefined;
  return taken;
}
