import { beforeEach, describe, expect, test } from 'vitest';
import { installFakeRuntime } from '@/runtime/fake';
import { DEFAULT_HEAD, headPicture, parentLabel } from './people';

describe('headPicture', () => {
  beforeEach(() => {
    installFakeRuntime().platform.storeData.set('_SERVER_HOST_', 'http://school:8080');
  });

  test.each([
    ['/api/files/avatars/a.png', '50x50', 'http://school:8080/api/files/avatars/a.png@50x50'],
    ['/api/files/avatars/a.png', '80x80', 'http://school:8080/api/files/avatars/a.png@80x80'],
    ['/api/files/avatars/a.png', undefined, 'http://school:8080/api/files/avatars/a.png'],
    ['', '50x50', DEFAULT_HEAD],
    ['  ', '50x50', DEFAULT_HEAD],
    [undefined, '50x50', DEFAULT_HEAD],
    [null, '50x50', DEFAULT_HEAD],
  ])('should address the head picture %j at size %j as %s', (path, size, address) => {
    expect(headPicture(path, size)).toBe(address);
  });

  test('should read the server address at each call, or take the one given', () => {
    const before = headPicture('/a.png', '50x50');
    // A host remembered from the first call would show up in the second address; the third passes
    // its own host, which wins over the stored one.
    installFakeRuntime().platform.storeData.set('_SERVER_HOST_', 'http://outside:8080');

    expect([before, headPicture('/a.png', '50x50'), headPicture('/a.png', '50x50', 'http://s')]).toEqual([
      'http://school:8080/a.png@50x50',
      'http://outside:8080/a.png@50x50',
      'http://s/a.png@50x50',
    ]);
  });

  test("should be the app's own head picture by default", () => {
    expect(DEFAULT_HEAD).toBe('/img/headimg.png');
  });
});

describe('parentLabel', () => {
  // A relation of blanks counts as none, so it gives the same label as null or an empty text.
  test.each([
    ['王小明', '母亲', '王小明母亲'],
    ['王小明', undefined, '王小明家长'],
    ['王小明', '', '王小明家长'],
    ['王小明', ' ', '王小明家长'],
    ['王小明', null, '王小明家长'],
  ])('should name the parent of %s with the relation %j as %s', (student, relation, label) => {
    expect(parentLabel(student, relation)).toBe(label);
  });
});
