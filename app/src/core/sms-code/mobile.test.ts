/*
 * Checks which numbers accountMobileProblem turns down and with which text.
 */
import { describe, expect, test } from 'vitest';
import { accountMobileProblem } from './mobile';

describe('accountMobileProblem', () => {
  // Full-width digits fail because `\d` matches ASCII digits only; the second digit is free, so
  // 12… passes.
  test.each([
    ['', '请输入手机号码'],
    ['   ', '请输入手机号码'],
    ['1380000000', '您输入的手机号码格式不正确'],
    ['138000000012', '您输入的手机号码格式不正确'],
    ['23800000001', '您输入的手机号码格式不正确'],
    ['1380000000a', '您输入的手机号码格式不正确'],
    ['１３８００００００１', '您输入的手机号码格式不正确'],
    ['12000000001', undefined],
    [' 13800000001 ', undefined],
  ])('should answer %j with %j', (mobile, problem) => {
    expect(accountMobileProblem(mobile)).toBe(problem);
  });
});
