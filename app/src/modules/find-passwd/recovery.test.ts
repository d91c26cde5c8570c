/*
 * Runs the two pre-send checks of password recovery as plain functions, with no screen mounted.
 * Each row pairs an input with the exact alert text, or with `undefined` where the input passes
 * and goes on to the host.
 */
import { describe, expect, test } from 'vitest';
import { codeProblem, resetProblem } from './recovery';

describe('codeProblem', () => {
  test.each([
    ['', '请输入短信验证码'],
    ['   ', '请输入短信验证码'],
    ['123456', undefined],
  ])('should answer %j with %j', (code, problem) => {
    expect(codeProblem(code)).toBe(problem);
  });
});

describe('resetProblem', () => {
  test.each([
    ['a blank password', '  ', 'abc', '新密码不能为空'],
    ['a blank confirmation', 'abc', ' ', '确认密码不能为空'],
    ['fields differing in a trailing space', 'abc', 'abc ', '两次输入点密码不一致'],
    ['three characters confirmed, which this screen lets through', 'abc', 'abc', undefined],
  ])('should answer %s with %j', (_case, password, confirmation, problem) => {
    expect(resetProblem(password, confirmation)).toBe(problem);
  });
});
