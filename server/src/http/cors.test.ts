import { describe, expect, test } from 'vitest';
import { withSchoolOrigins } from './cors';

describe('withSchoolOrigins', () => {
  test("should add the origin of each of the school's addresses once, paths and unusable addresses left out", () => {
    expect(
      withSchoolOrigins(
        ['http://127.0.0.1:8080'],
        ['https://school.example.cn/teacher', 'http://10.0.0.5:8080', 'http://127.0.0.1:8080/', 'not an address'],
      ),
    ).toEqual(['http://127.0.0.1:8080', 'https://school.example.cn', 'http://10.0.0.5:8080']);
  });
});
