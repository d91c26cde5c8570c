import { describe, expect, test } from 'vitest';
import { apiFeatures } from './api/app';
import { duplicateCodes, refusalCodes } from './codes';

describe('refusalCodes', () => {
  const codes = refusalCodes();

  test('should gather the shared codes, the authentication host and every feature that refuses', () => {
    const owners = new Set(codes.map((entry) => entry.owner));
    expect([...owners]).toEqual(
      expect.arrayContaining(['auth', 'files', 'messages', 'receipts', 'shared', 'teachers']),
    );
    expect(codes).toContainEqual({ owner: 'auth', name: 'WRONG_PASSWORD', code: 20004, message: '登录密码错误' });
    expect(codes).toContainEqual({ owner: 'shared', name: 'FORBIDDEN', code: 40300, message: '无权访问' });
  });

  test('should give every refusal a code of its own across the three hosts', () => {
    expect(duplicateCodes(codes)).toEqual(new Map());
    for (const entry of codes) {
      expect(Number.isSafeInteger(entry.code), entry.name).toBe(true);
      expect(entry.message.trim(), entry.name).not.toBe('');
    }
  });

  test("should catch a feature reusing another's code", () => {
    const clash = { name: 'homework', codes: { GONE: { code: 40403, message: '作业不存在' } } };
    const duplicates = duplicateCodes(refusalCodes([...apiFeatures, clash]));
    expect([...duplicates.keys()]).toEqual([40403]);
    expect(duplicates.get(40403)?.map((entry) => entry.owner)).toEqual(['receipts', 'homework']);
  });
});
