import { ref, type Ref } from 'vue';
import { call } from '@/core/call';
import { Key } from '@/core/keys';
import { store } from '@/core/store';
import { getManagers } from './api';

/*
 * Whether the signed-in teacher manages the dormitory. The flag is kept per teacher, under
 * `{UID}-DORM_MANAGER` ("1" or "0"), so what one teacher's start wrote never opens the controls to
 * another teacher signing in on the same phone; until the flag is known the controls stay hidden.
 */

/** The name of the flag in the signed-in teacher's part of the store; none without a sign-in. */
function flagKey(): string | null {
  const uid = store.read(Key._UID_);
  return uid === null || uid === '' ? null : `${uid}-DORM_MANAGER`;
}

/** The stored flag of the signed-in teacher: true, false, or undefined while it is not known. */
export function storedManagerFlag(): boolean | undefined {
  const key = flagKey();
  const value = key === null ? null : store.read(key);
  return value === '1' ? true : value === '0' ? false : undefined;
}

/** "1" when one of the managers is the teacher with the id, else "0" (none at all included). */
export function managerFlag(managers: readonly { teacher_id: number | string }[], uid: string): '1' | '0' {
  return managers.some((manager) => String(manager.teacher_id) === uid) ? '1' : '0';
}

/**
 * Asks the server who manages, and stores the answer for the signed-in teacher. Resolves with the
 * flag, or, when the call fails, with what was stored before (undefined when nothing was).
 */
export async function learnManagerFlag(): Promise<boolean | undefined> {
  const key = flagKey();
  const reply = await call(getManagers);
  // Another teacher may have signed in while the reply was on its way.
  if (!reply || key === null || key !== flagKey()) return storedManagerFlag();
  const flag = managerFlag(reply.managers ?? [], store.read(Key._UID_) ?? '');
  store.write(key, flag);
  return flag === '1';
}

/**
 * The flag for a screen with manager controls: the stored one, asked of the server when none is
 * stored, or at every start when `refresh` says so (the dormitory screen).
 */
export function useManagerFlag(options: { refresh?: boolean } = {}): Ref<boolean | undefined> {
  const manager = ref(storedManagerFlag());
  if (options.refresh || manager.value === undefined) {
    void learnManagerFlag().then((value) => {
      manager.value = value;
    });
  }
  return manager;
}
