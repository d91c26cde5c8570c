/*
 * Checks how a reply about classes and roles turns into stored text, and that a failed load leaves
 * the stored values alone. The first half feeds hand-built replies to the conversion alone, with
 * no app running. The second half mounts an app, signs in the demo teacher, seeds known old
 * values, breaks one thing and runs the real load. The breaking comes after the sign-in, so that
 * it hits the load and not the login.
 */
import { describe, expect, test } from 'vitest';
import { login } from '@/core/auth';
import { Key } from '@/core/keys';
import { store } from '@/core/store';
import { captureConsole } from '@/testing/console';
import { DEMO_TEACHER, useSchoolServers, type MountedApp } from '@/testing/screen';
import { getMyData, myDataEntries } from './my-data';

const klass = (id: number, is_master: number | string = 0) => ({
  id,
  grade: 7,
  number: id,
  name: `初一${id}班`,
  is_master,
});

function reply(data: { classes?: unknown[]; roles?: unknown[]; code?: unknown; unread?: unknown } = {}) {
  // A field left out or passed as undefined takes its default, while null or an empty list goes
  // through as given.
  const { classes = [], roles = [{ code: 1, name: '教师' }], code = 'T0001', unread = 0 } = data;
  return { data: { classes, profile: { roles, code }, unread_count: unread } };
}

/**
 * Loses the order of the entries, so the order test calls the conversion directly. A reply judged
 * unusable gives an empty object here.
 */
function stored(data: Parameters<typeof reply>[0]): Record<string, string> {
  return Object.fromEntries(myDataEntries(reply(data)) ?? []);
}

describe('myDataEntries', () => {
  test('should write the seven keys in the order other screens rely on', () => {
    // The keys are spelled out instead of taken from Key, so changing a constant's text fails here
    // too.
    expect(myDataEntries(reply())?.map(([key]) => key)).toEqual([
      'IS_MANAGER',
      'ROLE_CODES',
      'MYCODE',
      'MyClasses',
      'MessageUnreads',
      'MasterClassID',
      'MasterClass',
    ]);
  });

  // The last flagged class wins: with 2 and 4 both flagged, the stored id is 4.
  test.each([
    ['the last of several master classes', [klass(1), klass(2, 1), klass(3), klass(4, 1), klass(5)], '4'],
    ['a master flag sent as text', [klass(1), klass(2, '1')], '2'],
    ['no master class', [klass(1), klass(2)], ''],
    ['no class at all', [], ''],
  ])('should choose %s as the master class', (_, classes, id) => {
    const keys = stored({ classes });
    expect(keys.MasterClassID).toBe(id);
    // An empty id matches no class, so the expected value falls back to an empty object.
    expect(JSON.parse(keys.MasterClass)).toEqual(classes.find((c) => String(c.id) === id) ?? {});
    expect(keys.MyClasses).toBe(JSON.stringify(classes));
  });

  // One code of 2 or more makes a manager, wherever it stands in the list. Codes sent as text are
  // stored as numbers, and 'x' is dropped.
  test.each([
    [[{ code: '1' }, { code: '3' }], '[1,3]', '1'],
    [[{ code: 1 }], '[1]', '0'],
    [[{ code: 2 }, { code: 0 }], '[2,0]', '1'],
    [[], '[]', '0'],
    [[{ code: 'x' }, { code: 1 }], '[1]', '0'],
  ])('should store the roles %j as %s with IS_MANAGER %s', (roles, codes, manager) => {
    expect(stored({ roles })).toMatchObject({ ROLE_CODES: codes, IS_MANAGER: manager });
  });

  test.each([
    [7, '7'],
    ['12', '12'],
    [undefined, '0'],
  ])('should store the unread count %j as the text %s', (unread, text) => {
    expect(stored({ unread }).MessageUnreads).toBe(text);
  });

  test.each([
    ['no data', {}],
    ['no class list', { data: { profile: { roles: [], code: 'T' }, unread_count: 0 } }],
    ['no role list', { data: { classes: [], profile: { code: 'T' }, unread_count: 0 } }],
    ['no profile', { data: { classes: [], unread_count: 0 } }],
  ])('should store nothing from a reply with %s', (_, body) => {
    expect(myDataEntries(body)).toBeUndefined();
  });
});

describe('getMyData', () => {
  const school = useSchoolServers();

  const PREVIOUS = {
    IS_MANAGER: '0',
    ROLE_CODES: '[1]',
    MYCODE: 'OLD',
    MyClasses: '[]',
    MessageUnreads: '9',
    MasterClassID: '77',
    MasterClass: '{"id":77}',
  };

  test.each<[string, (running: MountedApp) => void, string[], RegExp]>([
    // A refusal (status 400) is the caller's to show, and the shell shows none.
    [
      'the server refuses the request',
      (running) => (running.platform.app.pushClientId = () => 'x'.repeat(300)),
      [],
      /^groups\/my refused: .*请求参数错误/,
    ],
    ['the token has expired', () => store.write(Key._TOKEN_, 'not-a-token'), ['longToast'], /^request failed: .*401/s],
    [
      'the server cannot be reached',
      () => store.write(Key._SERVER_HOST_, 'http://127.0.0.2:9'),
      ['longToast'],
      /^request failed: .*ECONNREFUSED/s,
    ],
  ])('should keep the previous values when %s', async (_, spoil, toasts, diagnostic) => {
    const printed = captureConsole();
    school.mount('udisk');
    await login(DEMO_TEACHER.mobile, DEMO_TEACHER.password);
    for (const [key, value] of Object.entries(PREVIOUS)) store.write(key, value);
    spoil(school.app);
    // Drops dialogs raised so far, so the toast check sees only those of the load.
    school.app.dialogs.shown.length = 0;

    // Must resolve in all three cases; a rejection would fail the test here.
    await getMyData();

    expect(Object.fromEntries(Object.keys(PREVIOUS).map((key) => [key, store.read(key)]))).toEqual(PREVIOUS);
    expect(school.app.dialogs.shown.map((dialog) => dialog.kind)).toEqual(toasts);
    // The failed call is logged with what it sent, then why it failed.
    expect(printed.lines()).toEqual([
      expect.stringMatching(/^GET => .*\/api\/groups\/my\n/),
      expect.stringMatching(diagnostic),
    ]);
  });
});
