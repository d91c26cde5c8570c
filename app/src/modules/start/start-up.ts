import { Key } from '@/core/keys';
import { resumeSession, SIGN_IN, WELCOME } from '@/core/launch';
import { store } from '@/core/store';
import { usePlatform } from '@/runtime/platform';
import { openWindow } from '@/runtime/views';

export type FirstStep = 'welcome' | 'sign-in' | 'resume';

/** Where a launch goes first: the slides once per installed version, then sign-in without a token. */
export function firstStep(runningVersion: string, shownVersion: string | null, token: string | null): FirstStep {
  if (runningVersion !== shownVersion) return 'welcome';
  return token ? 'resume' : 'sign-in';
}

/** The launch sequence: welcome slides, sign-in screen, or a refreshed session in the home shell. */
export async function startUp(): Promise<void> {
  const step = firstStep(usePlatform().app.version, store.read(Key.version), store.read(Key._TOKEN_));
  if (step === 'welcome') openWindow(WELCOME);
  else if (step === 'sign-in') openWindow(SIGN_IN);
  else await resumeSession({ fetchTeacher: true });
}
