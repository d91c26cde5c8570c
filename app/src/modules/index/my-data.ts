import { findMasterClass } from '@/core/classes/master';
import { integerOf } from '@/core/integer';
import { Key } from '@/core/keys';
import { store } from '@/core/store';
import { usePlatform } from '@/runtime/platform';
import { getGroupsMy } from './api';

type Entry = [key: string, value: string];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * What the shell stores from a `groups/my` reply, in the order it is written; `undefined` when the
 * reply lacks its classes, roles or profile, so that a broken reply cannot wipe the previous values.
 */
export function myDataEntries(reply: unknown): Entry[] | undefined {
  const data = isRecord(reply) ? reply.data : undefined;
  if (!isRecord(data) || !Array.isArray(data.classes) || !isRecord(data.profile)) return undefined;
  const { roles, code } = data.profile;
  if (!Array.isArray(roles)) return undefined;
  // A role code that is no number cannot be compared with the manager level: it is left out.
  const roleCodes = roles
    .map((role: unknown) => integerOf(isRecord(role) ? role.code : undefined))
    .filter((value): value is number => value !== undefined);
  const master = findMasterClass((data.classes as unknown[]).filter(isRecord));
  return [
    [Key.IS_MANAGER, roleCodes.some((value) => value >= 2) ? '1' : '0'],
    [Key.ROLE_CODES, JSON.stringify(roleCodes)],
    [Key.MYCODE, code === undefined || code === null ? '' : String(code)],
    [Key.MyClasses, JSON.stringify(data.classes)],
    [Key.MessageUnreads, String(integerOf(data.unread_count) ?? 0)],
    [Key.MasterClassID, master?.id === undefined || master.id === null ? '' : String(master.id)],
    [Key.MasterClass, JSON.stringify(master ?? {})],
  ];
}

/** Loads the teacher's classes, roles and unread count once and stores them for every screen; a failure keeps the stored values. */
export async function getMyData(): Promise<void> {
  let reply: unknown;
  try {
    reply = await getGroupsMy(usePlatform().app.pushClientId());
  } catch (refusal) {
    // A refusal shows nothing here: the screens go on with the values of the previous start.
    console.warn('groups/my refused:', refusal);
    return;
  }
  if (reply === undefined) return;
  const entries = myDataEntries(reply);
  if (!entries) {
    console.warn('groups/my reply unusable:', reply);
    return;
  }
  for (const [key, value] of entries) store.write(key, value);
}
