/*
 * Checks the text that `encodeForm` produces in two ways: against literal encoded strings, and by
 * parsing it with `qs` and expecting the same structure back. The first table fixes the exact
 * output, including the values that yield no pair; the second shows that the bracket notation
 * carries nesting and order.
 */
import { parse } from 'qs';
import { describe, expect, test } from 'vitest';
import { encodeForm, type FormParams } from './form-encoding';

describe('encodeForm', () => {
  test.each<[string, FormParams, string]>([
    ['flat texts, numbers and booleans', { a: 'x', n: 2, ok: true }, 'a=x&n=2&ok=true'],
    ['a nested record with bracketed names', { user: { password: 'p w' } }, 'user%5Bpassword%5D=p%20w'],
    ['a list as one pair per element in order', { ids: [3, 1, 2] }, 'ids%5B%5D=3&ids%5B%5D=1&ids%5B%5D=2'],
    [
      'records in a list with their positions',
      { items: [{ name: 'a' }, { name: 'b' }] },
      'items%5B0%5D%5Bname%5D=a&items%5B1%5D%5Bname%5D=b',
    ],
    ['Chinese text as UTF-8', { title: '通知' }, 'title=%E9%80%9A%E7%9F%A5'],
    ['characters that would break the form', { q: 'a&b=c+d%' }, 'q=a%26b%3Dc%2Bd%25'],
    ['null and undefined as no pair, the empty text as an empty value', { a: null, b: undefined, c: '' }, 'c='],
    ['empty lists and records as nothing', { ids: [], user: {} }, ''],
    ['no parameters as the empty text', {}, ''],
  ])('should encode %s', (_name, params, expected) => {
    expect(encodeForm(params)).toBe(expected);
  });

  test.each<[string, FormParams]>([
    ['deep records', { a: { b: { c: '1' } } }],
    ['lists inside lists', { m: [['1', '2'], ['3']] }],
    ['records inside records inside lists', { items: [{ tags: ['x', 'y'], who: { name: '张三' } }] }],
    ['the roles of a notice', { title: '期末', to_roles: ['2', '3'], content: '家长会 19:00' }],
  ])('should read back unchanged with the server parser for %s', (_name, params) => {
    // The leaves in this table are texts because `qs` reads values back as strings: a number 2
    // would return as '2' and fail `toEqual`. The nested lists travel as `m[0][]=1`, `m[0][]=2`
    // and `m[1][]=3`, brackets percent-encoded.
    expect(parse(encodeForm(params))).toEqual(params);
  });
});
