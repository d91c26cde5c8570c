/*
 * Table-driven checks of the profile record's text helpers; they run on plain values, with no app
 * mounted and no server.
 */
import { describe, expect, test } from 'vitest';
import { avatarAddress, avatarOf, sexLabel, versionNotes } from './profile-record';

describe('sexLabel', () => {
  // The value is read as an integer first, so the text '2' counts as 2, while the word '男' is no
  // integer and ends at '未知' just as 3 does.
  test.each([
    [1, '男'],
    ['2', '女'],
    [0, '未知'],
    [3, '未知'],
    [undefined, '未知'],
    ['男', '未知'],
  ])('should name %j as %s', (sex, label) => {
    expect(sexLabel(sex)).toBe(label);
  });
});

describe('avatarOf', () => {
  test.each([
    ['http://school/api/files/avatars/a.jpg@150x150', 'http://school/api/files/avatars/a.jpg@150x150'],
    ['', '/img/headimg.png'],
    ['  ', '/img/headimg.png'],
    [undefined, '/img/headimg.png'],
    [null, '/img/headimg.png'],
  ])('should show %j as %s', (headimg, shown) => {
    expect(avatarOf(headimg)).toBe(shown);
  });
});

describe('avatarAddress', () => {
  const host = 'http://127.0.0.1:8080';

  test('should put the server address before the path and ask for a copy 50 px wide', () => {
    expect(avatarAddress(host, '/api/files/avatars/0f3a9c.jpg')).toBe(`${host}/api/files/avatars/0f3a9c.jpg@50`);
    // The path pattern is anchored at its end and allows no white space, so the line break has to
    // be trimmed before the match.
    expect(avatarAddress(host, '/api/files/avatars/0f3a9c.png\n')).toBe(`${host}/api/files/avatars/0f3a9c.png@50`);
  });

  test.each([
    ['an empty reply', ''],
    ['a refusal body', '{"message":"无权访问","code":40300}'],
    ["a proxy's page", '<html><body>502 Bad Gateway</body></html>'],
    ['a text', 'OK'],
    ['an address elsewhere', 'http://evil.example/a.jpg'],
    ['a path outside the files', '/api/teachers/1'],
    ['a path with a quote', '/api/files/avatars/a".jpg'],
  ])('should find no picture in %s', (_case, reply) => {
    expect(avatarAddress(host, reply)).toBeUndefined();
  });
});

describe('versionNotes', () => {
  // '\r\n' is split as one break: the second row gives '一', '', '二', '三', '', and the two blank
  // pieces are dropped.
  test.each([
    ['three lines', '修复通知列表\n新增电子回执\n优化考勤', ['修复通知列表', '新增电子回执', '优化考勤']],
    ['Windows line breaks and blank lines', '一\r\n\r\n二\r三\n', ['一', '二', '三']],
    ['one line', '首个版本', ['首个版本']],
    ['nothing', '', []],
    ['no text', null, []],
  ])('should make of %s the list items', (_case, remark, items) => {
    expect(versionNotes(remark)).toEqual(items);
  });
});
