import { App } from '@/core/app';
import { Key } from '@/core/keys';
import { store } from '@/core/store';
import { waiting } from '@/runtime/dialogs';
import { usePlatform } from '@/runtime/platform';
import { getView, openWindow, type OpenWindowOptions } from '@/runtime/views';

/** The home shell: opened hidden, its applications grid shows it once it is ready. */
export const HOME_SHELL: OpenWindowOptions = {
  url: 'index/index',
  id: 'global-index',
  show: { autoShow: false, duration: 100 },
};
export const SIGN_IN: OpenWindowOptions = { url: 'login', id: 'global-login' };
export const WELCOME: OpenWindowOptions = { url: 'welcome', id: 'global-welcome' };

export type FirstStep = 'welcome' | 'sign-in' | 'resume';

/** Where a launch goes first: the slides once per installed version, then sign-in without a token. */
export function firstStep(runningVersion: string, shownVersion: string | null, token: string | null): FirstStep {
  if (runningVersion !== shownVersion) return 'welcome';
  return token ? 'resume' : 'sign-in';
}

/**
 * Refreshes the stored sign-in behind the waiting indicator, then opens the home shell; a refused
 * token leads to the sign-in screen. A busy or unreachable host is no refusal: the home shell opens
 * with the stored records, and its grid closes the indicator.
 */
export async function resumeSession(options: { fetchTeacher: boolean }): Promise<void> {
  waiting.show();
  try {
    await App.refresh();
  } catch (refusal) {
    // Every rejection of `refresh` is a status-400 refusal, whether or not its body was readable.
    console.warn('token refused:', refusal);
    waiting.close();
    openWindow(SIGN_IN);
    return;
  }
  if (options.fetchTeacher) await App.getTeacherInfo();
  // A start-up run again ("刷新" on the failure screen) finds the home shell open: it is shown as it
  // stands and its grid, long ready, will not close the indicator, which would block every tap.
  const reopened = getView(HOME_SHELL.id!) !== undefined;
  openWindow(HOME_SHELL);
  if (reopened) waiting.close();
}

/** The launch sequence: welcome slides, sign-in screen, or a refreshed session in the home shell. */
export async function startUp(): Promise<void> {
  const step = firstStep(usePlatform().app.version, store.read(Key.version), store.read(Key._TOKEN_));
  if (step === 'welcome') openWindow(WELCOME);
  else if (step === 'sign-in') openWindow(SIGN_IN);
  else await resumeSession({ fetchTeacher: true });
}
