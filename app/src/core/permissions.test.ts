/*
 * Checks the two permission questions against records planted in the fake runtime's store. Menu
 * codes are looked up in the teacher record of the signed-in user, whose id is part of the
 * record's key, while the manager question reads a separate list of role codes. Missing or
 * malformed data has to answer false rather than throw.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { installFakeRuntime, type FakePlatform } from '@/runtime/fake';
import { checkMenuPermission, hasManagerRole } from './permissions';

describe('checkMenuPermission', () => {
  let platform: FakePlatform;

  beforeEach(() => {
    ({ platform } = installFakeRuntime());
    platform.storeData.set('_UID_', '7');
  });

  test('should refuse every code before any teacher record was stored', () => {
    expect(checkMenuPermission('K1002')).toBe(false);
  });

  // The last case guards the array check: `includes` on a plain text would find K1002 inside it
  // and wrongly allow the menu.
  test.each<[string, unknown, boolean]>([
    ['a list holding the code', ['K1001', 'K1002'], true],
    ['a list without the code', ['K1003'], false],
    ['an empty list', [], false],
    ['no list at all', undefined, false],
    ['a text that merely contains the code', 'K1002,K1003', false],
  ])('should answer for %s', (_name, roleMenus, allowed) => {
    platform.storeData.set('7-teacher', JSON.stringify({ name: '王老师', role_menus: roleMenus }));
    expect(checkMenuPermission('K1002')).toBe(allowed);
  });

  test('should read the record of the teacher signed in now', () => {
    platform.storeData.set('7-teacher', JSON.stringify({ role_menus: ['K1002'] }));
    // Only user 7 has a record, so after the switch the lookup under 8 finds nothing.
    platform.storeData.set('_UID_', '8');
    expect(checkMenuPermission('K1002')).toBe(false);
  });
});

describe('hasManagerRole', () => {
  // Code 1 alone does not make a manager, but another code beside it does, and codes may be
  // numbers or numeric texts.
  test.each<[string, string | undefined, boolean]>([
    ['no stored codes', undefined, false],
    ['an empty list', '[]', false],
    ['the plain teacher only', '[1]', false],
    ['a director beside the plain role', '[1,2]', true],
    ['codes stored as texts', '["1","3"]', true],
    ['a text that is no JSON', 'manager', false],
    ['a record instead of a list', '{"code":5}', false],
  ])('should answer for %s', (_name, stored, manages) => {
    const { platform } = installFakeRuntime();
    if (stored !== undefined) platform.storeData.set('ROLE_CODES', stored);
    expect(hasManagerRole()).toBe(manages);
  });
});
