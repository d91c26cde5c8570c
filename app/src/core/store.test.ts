/*
 * Checks the stored values the app keeps: plain texts by key, page-local ones, and JSON records
 * that belong to the signed-in teacher. The user id under `_UID_` links the last two groups of
 * tests, since a record's key is that id, a hyphen and the record's name. Where the raw stored
 * text matters, tests go past the store to the fake platform's `storeData`, which starts empty
 * each time.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { installFakeRuntime, type FakePlatform } from '@/runtime/fake';
import { pageStore, profile, store } from './store';

let platform: FakePlatform;

beforeEach(() => {
  ({ platform } = installFakeRuntime());
});

describe('store.read', () => {
  // Callers can tell the two cases apart only if an empty value does not turn into null.
  test('should give null for a key never written and the empty text for an empty value', () => {
    store.write('empty', '');
    expect(store.read('absent')).toBeNull();
    expect(store.read('empty')).toBe('');
  });
});

describe('store.write', () => {
  test('should read back a number as its decimal text', () => {
    store.write('MessageUnreads', 12);
    expect(store.read('MessageUnreads')).toBe('12');
  });
});

describe('store.remove', () => {
  test('should make a written key read as null again', () => {
    store.write('_TOKEN_', 't');
    store.remove('_TOKEN_');
    expect(store.read('_TOKEN_')).toBeNull();
  });
});

describe('pageStore.write', () => {
  test('should keep the page-local key apart from the local store', () => {
    pageStore.write('_BANNER_', '/downloads/splash.jpg');
    expect(pageStore.read('_BANNER_')).toBe('/downloads/splash.jpg');
    expect(store.read('_BANNER_')).toBeNull();
  });
});

describe('profile.get', () => {
  // The last three rows are valid JSON but not a record, so parsing without an error is not
  // enough. `undefined` in the first row means that nothing is written.
  test.each([
    ['never written', undefined],
    ['stored empty', ''],
    ['not JSON', '{"name":'],
    ['JSON null', 'null'],
    ['a JSON number', '5'],
    ['a JSON list', '[1]'],
  ])('should give an empty record when the value is %s', (_name, stored) => {
    store.write('_UID_', 7);
    // Written through `store` because `profile.set` would turn the value into proper JSON.
    if (stored !== undefined) store.write('7-teacher', stored);
    expect(profile.get('teacher')).toEqual({});
  });

  // The id is looked up at each call: after the switch from 7 to 8 the same name leads to another
  // record, and the first teacher's stays in place.
  test('should read the record of the teacher signed in now', () => {
    store.write('_UID_', '7');
    profile.set('teacher', { name: '王老师' });
    store.write('_UID_', '8');
    profile.set('teacher', { name: '李老师' });

    expect(profile.get('teacher')).toEqual({ name: '李老师' });
    expect(platform.storeData.get('7-teacher')).toBe('{"name":"王老师"}');
  });

  test('should give an empty record when nobody is signed in', () => {
    // A missing id reads as null, and putting that into the key would give "null-teacher". The
    // planted record shows that such a key is not read.
    platform.storeData.set('null-teacher', '{"name":"x"}');
    expect(profile.get('teacher')).toEqual({});
  });
});

describe('profile.set', () => {
  test('should store the JSON text under the user id and the name', () => {
    store.write('_UID_', 7);
    profile.set('profile', { motto: '学而不厌', role_menus: ['K1002'] });
    expect(platform.storeData.get('7-profile')).toBe('{"motto":"学而不厌","role_menus":["K1002"]}');
  });

  // Without an id the record would have no owner, so the write is dropped and the store stays
  // empty.
  test('should store nothing when nobody is signed in', () => {
    profile.set('teacher', { name: 'x' });
    expect(platform.storeData.size).toBe(0);
  });
});
