import { getTeacherInfo, refresh } from './auth';
import { ownSchoolElsewhere } from './host';
import type { ServerError } from './api';

/** How a signed-in launch's requests ended: the home shell next, the sign-in screen, or the teacher's own school. */
export type LaunchOutcome = { to: 'home' } | { to: 'sign-in'; refusal: ServerError } | { to: 'own school' };

/**
 * The requests of a signed-in launch, in their order: the token's refresh (which stores the new
 * identity and chooses the school's address), then the teacher record when asked for. A busy or
 * unreachable host is no refusal: its toast has been shown and the launch goes on with what is stored.
 */
export async function launchRequests(options: { fetchTeacher: boolean }): Promise<LaunchOutcome> {
  try {
    await refresh();
  } catch (refusal) {
    // Every rejection of `refresh` is a status-400 refusal, whether or not its body was readable.
    return { to: 'sign-in', refusal: refusal as ServerError };
  }
  if (await ownSchoolElsewhere()) return { to: 'own school' };
  if (options.fetchTeacher) await getTeacherInfo();
  return { to: 'home' };
}
