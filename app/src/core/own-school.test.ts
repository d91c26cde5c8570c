/*
 * Checks `ownSchoolElsewhere`, which answers the address a teacher must move to, or null when the
 * app can stay. Each test sets where the pages came from, which addresses the fake shell's policy
 * allows, and what the store holds, then awaits the answer. `beforeEach` installs a new fake
 * runtime, so shell settings don't carry over between cases.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { installFakeRuntime, type FakePlatform } from '@/runtime/fake';
import { Key } from './keys';
import { ownSchoolElsewhere } from './host';
import { store } from './store';

let platform: FakePlatform;
beforeEach(() => {
  ({ platform } = installFakeRuntime());
});

const PROFILE = { inside: ['http://10.0.0.5:8080'], outside: ['https://b.school.cn', 'https://b2.school.cn/'] };

describe('ownSchoolElsewhere', () => {
  test.each([
    ['pages from the teacher school outside address', 'https://b.school.cn', 'https://b.school.cn', null],
    ['pages from its inside address', 'http://10.0.0.5:8080', 'https://b.school.cn', null],
    ['pages from no school server', null, 'https://b.school.cn', null],
    ['pages from another school', 'https://a.school.cn', 'https://b2.school.cn', 'https://b2.school.cn'],
    [
      'pages from another school, the chosen address not the school own',
      'https://a.school.cn',
      'https://a.school.cn',
      'https://b.school.cn',
    ],
  ])('should answer %s', async (_case, servedFrom, chosen, answer) => {
    platform.shell.servedFrom = servedFrom;
    platform.shell.policyAllows = ['https://a.school.cn'];
    store.write(Key._SCHOOL_PROFILE_, JSON.stringify(PROFILE));
    store.write(Key._SERVER_HOST_, chosen);
    expect(await ownSchoolElsewhere()).toBe(answer);
  });

  // `localhost:8080` is not in the profile, so only the policy entry for `b2` keeps the pages
  // here.
  test("should keep pages of an address the school's profile leaves out, whose policy lets them reach the school", async () => {
    platform.shell.servedFrom = 'http://localhost:8080';
    platform.shell.policyAllows = ['https://b2.school.cn'];
    store.write(Key._SCHOOL_PROFILE_, JSON.stringify(PROFILE));
    expect(await ownSchoolElsewhere()).toBeNull();
  });

  // The last profile parses, but its only outside entry is no web address.
  test.each([
    ['no stored profile', null],
    ['a profile that is no JSON', '{'],
    ['a profile without addresses', '{"inside":[],"outside":["javascript:x"]}'],
  ])('should send nobody anywhere with %s', async (_case, profile) => {
    platform.shell.servedFrom = 'https://a.school.cn';
    platform.shell.policyAllows = [];
    if (profile !== null) store.write(Key._SCHOOL_PROFILE_, profile);
    expect(await ownSchoolElsewhere()).toBeNull();
  });
});
