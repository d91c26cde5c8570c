import { Key } from './keys';
import { profile, store } from './store';

/** True when the stored teacher record's `role_menus` holds the menu code; false without a record or a list. */
export function checkMenuPermission(code: string): boolean {
  const menus = profile.get<{ role_menus: unknown }>('teacher').role_menus;
  return Array.isArray(menus) && menus.includes(code);
}

/** Role codes above this one belong to managers (directors and up). */
const PLAIN_ROLE_CODE = 1;

/**
 * True when the stored role codes (`ROLE_CODES`, a JSON list) hold one above the plain teacher's;
 * a missing or unreadable value counts as no role at all.
 */
export function hasManagerRole(roleCodes: string | null = store.read(Key.ROLE_CODES)): boolean {
  if (!roleCodes) return false;
  let codes: unknown;
  try {
    codes = JSON.parse(roleCodes);
  } catch {
    return false;
  }
  return Array.isArray(codes) && codes.some((code) => Number(code) > PLAIN_ROLE_CODE);
}
