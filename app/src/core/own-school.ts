import { alert } from '@/runtime/dialogs';
import { usePlatform } from '@/runtime/platform';
import { signOut } from './auth';
import { ownSchoolElsewhere } from './host';
import { Key } from './keys';
import { store } from './store';

/*
 * In a district one authentication host signs in the teachers of every school, so a teacher may
 * sign in at another school's address. That school's server lets its pages reach its own
 * addresses only (its content policy, its CORS), so the app there could never reach the teacher's
 * own school: it sends the teacher to their own school's address instead, where they sign in again.
 * The sign-in made here is ended first, so no session of theirs stays behind at the other school.
 */

/**
 * After a sign-in or a refresh: when the teacher belongs to another school than the server these
 * pages come from, says so, ends the sign-in here and opens the app at the teacher's own school.
 * True when it did (the teacher is signed out here); the caller then stops.
 */
export async function leaveForOwnSchool(): Promise<boolean> {
  const target = await ownSchoolElsewhere();
  if (!target) return false;
  const school = store.read(Key._SCHOOL_) || '本校';
  await alert(`该账号属于${school}，请在本校的地址重新登录`, '系统提示', '我知道了');
  await signOut();
  // This address's app belongs to no school now: the network watcher has nothing to probe.
  store.remove(Key._SCHOOL_PROFILE_);
  usePlatform().app.relaunchAt(`${target}/`);
  return true;
}
