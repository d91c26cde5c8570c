import { waiting } from '@/runtime/dialogs';
import { getView, openWindow, type OpenWindowOptions } from '@/runtime/views';
import { getTeacherInfo, refresh } from './auth';
import { ownSchoolElsewhere } from './host';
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
 * with the stored records, and its grid closes the indicator.
 */
export async function resumeSession(options: { fetchTeacher: boolean }): Promise<void> {
  waiting.show();
  try {
    await refresh();
  } catch (refusal) {
    // Every rejection of `refresh` is a status-400 refusal, whether or not its body was readable.
    console.warn('token refused:', refusal);
    waiting.close();
    openWindow(SIGN_IN);
    return;
  }
  if (await ownSchoolElsewhere()) {
    waiting.close();
    await leaveForOwnSchool();
    return;
  }
  if (options.fetchTeacher) await getTeacherInfo();
  // A start-up run again ("刷新" on the failure screen) finds the home shell open: it is shown as it
  // stands and its grid, long ready, will not close the indicator, which would block every tap.
  const reopened = getView(HOME_SHELL.id!) !== undefined;
  openWindow(HOME_SHELL);
  if (reopened) waiting.close();
}
