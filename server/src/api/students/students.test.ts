/*
 * Checks the student profile and parents routes against a signed-in demo server, taking expected
 * values from its database. Most requests use the demo teacher's token; the last test signs in a
 * second teacher to show that the parents' numbers depend on which class one teaches.
 */
import { describe, expect, test } from 'vitest';
import { PLAIN_MOBILE, signIn, useSignedInHosts } from '../../testing/fixtures';

const demo = useSignedInHosts();

const get = (url: string, token = demo.token) => demo.hosts.api.inject({ url: `/api${url}`, headers: { token } });

function studentOf(grade: number, number: number): { id: number; name: string; class_id: number } {
  return demo.hosts.db
    .prepare(
      `SELECT s.id, s.name, s.class_id FROM students s JOIN classes c ON c.id = s.class_id
       WHERE c.grade = ? AND c.number = ? ORDER BY s.id`,
    )
    .get(grade, number) as { id: number; name: string; class_id: number };
}

describe('GET /api/students/:id', () => {
  test('should answer the student with their class and whether they board, with no picture of their own', async () => {
    const student = studentOf(9, 1);
    const { profile } = (await get(`/students/${student.id}`)).json();
    // `toMatchObject` ignores further fields, so `is_resident` is checked on its own below.
    expect(profile).toMatchObject({ id: student.id, name: student.name, class_id: student.class_id, headimg: '' });
    expect([0, 1]).toContain(profile.is_resident);
  });
});

describe('GET /api/students/:id/protectors', () => {
  test('should list the parents in the order they were registered, numbers included', async () => {
    const student = studentOf(8, 2);
    const parents = demo.hosts.db
      .prepare('SELECT name, relation, mobile FROM parents WHERE student_id = ? ORDER BY id')
      .all(student.id);
    const { protectors } = (await get(`/students/${student.id}/protectors`)).json();
    // Each entry is cut down to the three columns queried above, so other fields in the reply
    // don't matter but the order does.
    expect(
      protectors.map(({ name, relation, mobile }: Record<string, string>) => ({ name, relation, mobile })),
    ).toEqual(parents);
  });

  test.each([
    ['a class they teach', 7, 1, 200],
    ['a class they do not teach', 8, 2, 400],
  ])(
    'should give a teacher who is no dormitory manager the parents of %s only',
    async (_case, grade, number, status) => {
      // Needs a teacher without the dormitory role, since that role alone would open every
      // student's parents in the school and hide the class check.
      const plain = await signIn(demo.hosts, PLAIN_MOBILE);
      const reply = await get(`/students/${studentOf(grade, number).id}/protectors`, plain.token);
      expect(reply.statusCode).toBe(status);
    },
  );
});
