/*
 * Tests the school directory from two sides: `firstLetter` directly on sample names, and the
 * teacher and class routes through a signed-in demo server. The route tests read expected ids and
 * counts from the demo's database, and one adds teachers there first to reach both ends of the
 * alphabet.
 */
import { describe, expect, test } from 'vitest';
import type { TeacherContact } from '@contract/school';
import { useSignedInHosts } from '../../testing/fixtures';
import { firstLetter } from './initials';

const demo = useSignedInHosts();

const get = (url: string) => demo.hosts.api.inject({ url: `/api${url}`, headers: { token: demo.token } });

describe('firstLetter', () => {
  test.each([
    ['王丽华', 'W'],
    // Surnames read as surnames: 单 Shan, 曾 Zeng, 解 Xie, 区 Ou.
    ['单雪', 'S'],
    ['曾华', 'Z'],
    ['解放', 'X'],
    ['区明', 'O'],
    ['anna', 'A'],
    ['1号教师', '#'],
    ['  ', '#'],
    ['·李', '#'],
  ])('should file %j under %s', (name, letter) => {
    // The first character after trimming decides: a digit or a middle dot gives "#", even when a
    // Chinese surname follows it.
    expect(firstLetter(name)).toBe(letter);
  });
});

describe('GET /api/teachers', () => {
  test('should list every teacher of the school once, A to Z, with "#" last', async () => {
    const { schoolId } = demo.hosts.seed;
    const add = demo.hosts.db.prepare(
      "INSERT INTO teachers (school_id, name, code, mobile) VALUES (?, ?, 'T', '13700000000')",
    );
    // The two added names fall at the ends of the book: one starts with a digit and files under
    // "#", the other reads as "ai" and files under A.
    add.run(schoolId, '1号代课');
    add.run(schoolId, '艾青');
    const profiles = (await get('/teachers')).json().profiles as TeacherContact[];
    const letters = profiles.map((p) => p.first_letter);
    expect(letters[0]).toBe('A');
    expect(letters.at(-1)).toBe('#');
    // The last entry is cut off before sorting because "#" comes before "A" in plain code order.
    // This relies on exactly one teacher filing under "#".
    expect(letters.slice(0, -1)).toEqual([...letters.slice(0, -1)].sort());
    const count = demo.hosts.db.prepare('SELECT COUNT(*) FROM teachers WHERE school_id = ?').pluck().get(schoolId);
    expect(new Set(profiles.map((p) => p.id)).size).toBe(count);
    expect(profiles.find((p) => p.name === '王丽华')).toMatchObject({ first_letter: 'W', mobile: '13800000001' });
  });
});

describe('GET /api/teachers/:id/classes', () => {
  test("should answer the caller's classes with the master class marked", async () => {
    const classes = (await get(`/teachers/${demo.me}/classes`)).json().classes;
    // Exactly one class carries 1, the teacher's master class; the classes are compared in order
    // too.
    expect(classes.map((c: { name: string; is_master: number }) => [c.name, c.is_master])).toEqual([
      ['初一1班', 0],
      ['初二1班', 0],
      ['初二2班', 1],
    ]);
  });
});

describe('GET /api/classes/:id', () => {
  test('should name the class as the app shows it', async () => {
    const id = demo.hosts.db.prepare('SELECT id FROM classes WHERE grade = 12 AND number = 2').pluck().get();
    expect((await get(`/classes/${id}`)).json()).toEqual({ class: { id, grade: 12, number: 2, name: '高三2班' } });
  });
});
