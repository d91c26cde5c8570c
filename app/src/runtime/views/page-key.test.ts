/*
 * Checks `pageKey` against a table of address forms: folders, dots, extension, query and hash fall
 * away, while a page named `index` keeps the one folder above it, so '../network/index.html' gives
 * 'network/index'.
 */
import { describe, expect, test } from 'vitest';
import { pageKey } from './page-key';

describe('pageKey', () => {
  test.each([
    ['login', 'login'],
    ['notice-detail', 'notice-detail'],
    ['dormitory/dormitory-member', 'dormitory-member'],
    ['../../modules/home-school/select-class', 'select-class'],
    ['modules/notice/notice.html', 'notice'],
    ['./start.html?from=network#top', 'start'],
    ['index/index', 'index/index'],
    ['../network/index.html', 'network/index'],
    ['modules/find-passwd/index.html', 'find-passwd/index'],
    ['rollcall/rollcall', 'rollcall'],
  ])('should read %s as the page %s', (url, key) => {
    expect(pageKey(url)).toBe(key);
  });
});
