import type { Db } from '../../db/connection';
import type { ApiDeps } from '../../feature';
import { checkAccessCode, drawCodeSecret } from './access-code';
import { logAttempt, mayOpen, teacherNameIn, type DoorRow } from './repository';

// One key per database: the phone's code route and the readers must share it, and a key drawn
// at start must not change when the second plugin that asks for it registers.
const drawnSecrets = new WeakMap<Db, string>();

/** The key of the teachers' access codes: the setting, or one drawn for this database at start. */
export function codeSecretOf(deps: ApiDeps): string {
  const configured = deps.settings.access?.codeSecret;
  if (configured) return configured;
  let drawn = drawnSecrets.get(deps.db);
  if (!drawn) drawnSecrets.set(deps.db, (drawn = drawCodeSecret()));
  return drawn;
}

/** What a reader does with a code: open its door or not, and a sentence for its display. */
export interface DoorCheck {
  open: boolean;
  reason: string;
}

/**
 * A code shown at a door's reader, checked and written into the log of attempts with the reader
 * and the teacher the code names (a forged code names nobody, whoever it claims).
 */
export function checkCodeAtDoor(
  db: Db,
  check: { secret: string; door: DoorRow; code: string; now: number; readerId: number | null },
): DoorCheck {
  const { door, now } = check;
  const result = checkAccessCode(check.secret, check.code, now);
  const teacher = result.teacherId === undefined ? null : teacherNameIn(db, door.school_id, result.teacherId);
  const allowed = result.ok && teacher !== null && mayOpen(db, door, result.teacherId);
  logAttempt(db, {
    schoolId: door.school_id,
    teacherId: result.ok || result.reason === 'expired' ? (result.teacherId ?? null) : null,
    door,
    deviceLabel: door.device_id,
    doorLabel: door.door_id,
    via: 'code',
    readerId: check.readerId,
    outcome: allowed ? 'opened' : result.ok ? 'refused' : result.reason,
    at: now,
  });
  if (allowed) return { open: true, reason: `已开门：${door.name}，${teacher}老师` };
  if (!result.ok) return { open: false, reason: result.reason === 'expired' ? '二维码已过期' : '无效的开门二维码' };
  return { open: false, reason: teacher ? `${teacher}老师没有该门的开门权限` : '该二维码不能开这扇门' };
}
