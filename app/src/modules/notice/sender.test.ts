/*
 * Tables for two pure helpers: the sender line of a notice and the publish permission read from
 * stored role codes.
 */
import { describe, expect, test } from 'vitest';
import { mayPublish, senderLine } from './sender';

describe('senderLine', () => {
  test.each([
    [[{ name: '教务处' }, { name: '德育处' }], '- ', '王丽华- 教务处'],
    [[{ name: '教务处' }], ' - ', '王丽华 - 教务处'],
    [[], '- ', '王丽华'],
    [undefined, ' - ', '王丽华'],
    [[{ name: '' }], '- ', '王丽华'],
  ])('should write the sender of departments %j with %j as %s', (departments, separator, line) => {
    expect(senderLine('王丽华', departments, separator)).toBe(line);
  });
});

describe('mayPublish', () => {
  // Codes go through Number, so the text "2" passes; the object holding a 2 fails because it is
  // not an array.
  test.each([
    ['[1,3]', true],
    ['["2"]', true],
    ['[0,1]', false],
    ['[]', false],
    [null, false],
    ['not json', false],
    ['{"2":2}', false],
  ])('should answer the role codes %j with %j', (codes, allowed) => {
    expect(mayPublish(codes)).toBe(allowed);
  });
});
