import { Key } from '@/core/keys';
import { resumeSession, SIGN_IN, WELCOME } from '@/core/launch';
import { store } from '@/core/store';
import { usePlatform } from '@/runtime/platform';
import { openWindow, prefetch } from '@/runtime/views';
import { takeLaunchAhead } from './ahead';
import { firstStep } from './first-step';

export { firstStep, type FirstStep } from './first-step';

/** The launch sequence: welcome slides, sign-in screen, or a refreshed session in the home shell. */
export async function startUp(): Promise<void> {
  const ahead = takeLaunchAhead();
  const step = firstStep(usePlatform().app.version, store.read(Key.version), store.read(Key._TOKEN_));
  if (step === 'welcome') openWindow(WELCOME);
  else if (step === 'sign-in') openWindow(SIGN_IN);
  else {
    // The home shell and its grid get their code ready while the requests are under way, so they
    // mount in the turn the teacher record arrives.
    for (const page of ['index/index', 'apps'])
      prefetch(page).catch((error: unknown) => console.warn(`${page} not prefetched:`, error));
    await resumeSession({ fetchTeacher: true }, ahead);
  }
}
