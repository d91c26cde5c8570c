/*
 * Checks which typed texts are sent as a search and which part of them is highlighted.
 */
import { describe, expect, test } from 'vitest';
import { highlightTerm, shouldSearch } from './search-rule';

describe('shouldSearch', () => {
  // "初二1" holds a grade word and has 3 characters, one short of the 4 needed; "高一2班" has exactly
  // 4.
  test.each([
    ['高', false],
    ['初二1', false],
    ['高一2班', true],
    ['初中部', false],
    ['王', false],
    ['王丽', true],
    ['  ', false],
    ['', false],
    ['　　', false],
    ['a', false],
    ['ab', true],
    // Characters, not code units: one character outside the basic plane is still one.
    ['𠀋', false],
    ['𠀋王', true],
  ])('should send %j: %s', (text, sent) => {
    expect(shouldSearch(text)).toBe(sent);
  });
});

describe('highlightTerm', () => {
  test.each([
    ['王丽', '王丽'],
    ['@王丽', '王丽'],
    ['#王@丽', '王丽'],
    ['@@王', '@王'],
    ['王##', '王#'],
  ])('should highlight %j with %j', (typed, term) => {
    expect(highlightTerm(typed)).toBe(term);
  });
});
