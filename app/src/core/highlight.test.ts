/*
 * Checks the three ways a search hit is shown: a text cut around its first exact match, a text cut
 * at every matching word, and an excerpt that starts shortly before the hit. Each table row holds
 * a description for the test's name, the inputs and the expected result.
 */
import { describe, expect, test } from 'vitest';
import { excerptAround, highlightFirst, highlightWords } from './highlight';

describe('highlightFirst', () => {
  // For the digits, the first "0001" in the number starts at index 7, so seven characters go
  // before it and none after.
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

describe('highlightWords', () => {
  // Joins the parts into one string with hits in brackets, so a row checks both the cuts and that
  // no text is lost.
  const shown = (text: string, keyword: string) =>
    highlightWords(text, keyword)
      .map((part) => (part.hit ? `[${part.text}]` : part.text))
      .join('');

  // Overlapping words depend on the pattern listing longer words first: with 家长 ahead of 家长会, only
  // the first two characters would be marked.
  test.each([
    ['every occurrence', '家长会：请家长准时到场', '家长', '[家长]会：请[家长]准时到场'],
    ['each word of the keyword', '关于召开家长会的通知', '家长 通知', '关于召开[家长]会的[通知]'],
    ['the longer of two words that overlap', '家长会', '家长会 家长', '[家长会]'],
    ['whatever the letter case', 'Math and MATH', 'math', '[Math] and [MATH]'],
    ['nothing for punctuation alone', '家长，会', '，', '家长，会'],
    ['markup as characters, never as a pattern', '<b>(家长)</b>', '(家长)*', '<b>([家长])</b>'],
    ['nothing for no keyword', '家长会', '', '家长会'],
  ])('should mark %s', (_, text, keyword, expected) => {
    expect(shown(text, keyword)).toBe(expected);
  });

  test('should give no part of an empty text', () => {
    expect(highlightWords('', '家长')).toEqual([]);
  });
});

describe('excerptAround', () => {
  // In the late case the hit is at index 17, past the default lead of 8, so the excerpt keeps
  // characters 9 to 16 after the ellipsis. A hit at index 1, or none, leaves the text whole.
  test.each([
    ['a text whose hit comes early, whole', '请家长准时到场', '家长', '请家长准时到场'],
    [
      'a text whose hit comes late, from a little before it',
      '各位老师：现将有关事项通知如下，请家长准时到场',
      '家长',
      '…事项通知如下，请家长准时到场',
    ],
    ['a text without the hit, whole', '各位老师：现将有关事项通知如下', '家长', '各位老师：现将有关事项通知如下'],
  ])('should give %s', (_, text, keyword, expected) => {
    expect(excerptAround(text, keyword)).toBe(expected);
  });
});
