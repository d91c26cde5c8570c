/*
 * Pins which new passwords are refused and with which message, the length being tested before the
 * confirmation.
 */
import { describe, expect, test } from 'vitest';
import { passwordChangeProblem } from './account-changes';

describe('passwordChangeProblem', () => {
  // Each `𠮷` takes two UTF-16 units: `length` would say 10, but spreading counts 5, under the
  // minimum of 6.
  test.each([
    ['five characters', '12345', '12345', '新密码不能少于6位数'],
    ['nothing', '', '', '新密码不能少于6位数'],
    ['five characters of two UTF-16 units each', '𠮷𠮷𠮷𠮷𠮷', '𠮷𠮷𠮷𠮷𠮷', '新密码不能少于6位数'],
    ['a confirmation that differs', 'secret-1', 'secret-2', '新密码和确认密码不一致'],
    ['a confirmation with a trailing space', 'secret-1', 'secret-1 ', '新密码和确认密码不一致'],
    ['six characters confirmed', '密码密码密码', '密码密码密码', undefined],
  ])('should answer %s with %j', (_case, password, confirmation, problem) => {
    expect(passwordChangeProblem(password, confirmation)).toBe(problem);
  });
});
