/*
 * Checks that `highlightFirst` cuts a text into three parts that join back to the original, with
 * an empty hit when nothing matches. For '0001' in '13800000001' the cut falls at index 7, past
 * the earlier zeros.
 */
import { describe, expect, test } from 'vitest';
import { highlightFirst } from './highlight';

describe('highlightFirst', () => {
  test.each([
    ['a keyword at the start', '张建国', '张', ['', '张', '建国']],
    ['a keyword at the end', '黄敏张', '张', ['黄敏', '张', '']],
    ['only the first of two occurrences', '张张', '张', ['', '张', '张']],
    ['digits inside a number', '13800000001', '0001', ['1380000', '0001', '']],
    ['a keyword that does not occur', '李明', '张', ['李明', '', '']],
    ['an empty keyword', '李明', '', ['李明', '', '']],
    ['a different case', 'Anna', 'anna', ['Anna', '', '']],
    ['markup in the name and the keyword, as characters', '<b>李</b>明', '<b>', ['', '<b>', '李</b>明']],
  ])('should cut %s', (_, text, keyword, [before, hit, after]) => {
    expect(highlightFirst(text, keyword)).toEqual({ before, hit, after });
  });
});
