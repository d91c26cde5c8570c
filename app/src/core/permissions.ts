import { profile } from './store';

/** True when the stored teacher record's `role_menus` holds the menu code; false without a record or a list. */
export function checkMenuPermission(code: string): boolean {
  const menus = profile.get<{ role_menus: unknown }>('teacher').role_menus;
  return Array.isArray(menus) && menus.includes(code);
}
