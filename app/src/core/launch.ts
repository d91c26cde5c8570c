import { waiting } from '@/runtime/dialogs';
import { getView, openWindow, type OpenWindowOptions } from '@/runtime/views';
import { launchRequests, type LaunchOutcome } from './launch-requests';
import { leaveForOwnSchool } from './own-school';

// The launch page, the welcome slides and the sign-in screen all lead into the home shell.

/** The home shell: opened hidden, its applications grid shows it once it is ready. */
export const HOME_SHELL: OpenWindowOptions = {
  url: 'index/index',
  id: 'global-index',
  show: { autoShow: false, duration: 100 },
};
/** The sign-in screen. */
export const SIGN_IN: OpenWindowOptions = { url: 'login', id: 'global-login' };
/** The welcome slides. */
export const WELCOME: OpenWindowOptions = { url: 'welcome', id: 'global-welcome' };

/**
 * Refreshes the stored sign-in behind the waiting indicator, then opens the home shell; a refused
 * token leads to the sign-in screen. A busy or unreachable host is no refusal: the home shell opens
 * with the stored records, and its grid closes the indicator. `ahead` is the outcome of the same
 * requests sent before the app had loaded, which this call takes instead of sending them again.
 */
export async function resumeSession(options: { fetchTeacher: boolean }, ahead?: Promise<LaunchOutcome>): Promise<void> {
  waiting.show();
  const outcome = await (ahead ?? launchRequests(options));
  if (outcome.to === 'sign-in') {
    console.warn('token refused:', outcome.refusal);
    waiting.close();
    openWindow(SIGN_IN);
    return;
  }
  if (outcome.to === 'own school') {
    waiting.close();
    await leaveForOwnSchool();
    return;
  }
  // A start-up run again ("刷新" on the failure screen) finds the home shell open: it is shown as it
  // stands and its grid, long ready, will not close the indicator, which would block every tap.
  const reopened = getView(HOME_SHELL.id!) !== undefined;
  openWindow(HOME_SHELL);
  if (reopened) waiting.close();
}
