import { describe, expect, test } from 'vitest';
import { managerFlag } from './manager';

describe('managerFlag', () => {
  test.each([
    ['a manager', [{ teacher_id: 3 }, { teacher_id: 7 }], '7', '1'],
    ['an id sent as text', [{ teacher_id: '7' }], '7', '1'],
    ['no manager of that id', [{ teacher_id: 3 }], '7', '0'],
    // Nobody manages: the teacher does not either, rather than keeping an earlier "1".
    ['no managers at all', [], '7', '0'],
  ])('should flag %s', (_case, managers, uid, flag) => {
    expect(managerFlag(managers, uid)).toBe(flag);
  });
});
