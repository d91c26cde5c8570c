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
  ])('should answer %s', (_case, servedFrom, chosen, answer) => {
    platform.shell.servedFrom = servedFrom;
    store.write(Key._SCHOOL_PROFILE_, JSON.stringify(PROFILE));
    store.write(Key._SERVER_HOST_, chosen);
    expect(ownSchoolElsewhere()).toBe(answer);
  });

  test.each([
    ['no stored profile', null],
    ['a profile that is no JSON', '{'],
    ['a profile without addresses', '{"inside":[],"outside":["javascript:x"]}'],
  ])('should send nobody anywhere with %s', (_case, profile) => {
    platform.shell.servedFrom = 'https://a.school.cn';
    if (profile !== null) store.write(Key._SCHOOL_PROFILE_, profile);
    expect(ownSchoolElsewhere()).toBeNull();
  });
});
