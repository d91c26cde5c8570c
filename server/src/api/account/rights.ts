/*
 * Lists requests to change a teacher's record or send feedback, with the answer expected for each
 * kind of caller. A row builds its request from the test world, and two rows also read the
 * database afterwards, to see what the request really wrote.
 */
import { expect } from 'vitest';
import { SIGNED_IN, type RightsTable } from '../../gates/rights-table';
import type { GateWorld } from '../../gates/world';

const nameOf = (world: GateWorld, id: number) =>
  world.db.prepare('SELECT name FROM teachers WHERE id = ?').pluck().get(id) as string;

export const rights: RightsTable = {
  host: 'api',
  rows: [
    {
      route: 'PUT /api/teachers/:id',
      of: "a new name on the owner's record",
      request: (world) => ({ url: `/api/teachers/${world.owner.id}`, form: { name: '新名字' } }),
      expect: { nobody: [401, 40100], colleague: [400, 40300], stranger: [400, 40300], owner: 200 },
      check(_reply, who, world) {
        // One comparison covers both outcomes: the name is stored after the owner's request and
        // absent after the others' refused ones.
        expect(nameOf(world, world.owner.id) === '新名字').toBe(who === 'owner');
      },
    },
    {
      route: 'PUT /api/teachers/:id',
      of: "the number the owner's account signs in with, on the owner's record",
      request: (world) => ({ url: `/api/teachers/${world.owner.id}`, form: { mobile: world.owner.mobile } }),
      expect: { nobody: [401, 40100], colleague: [400, 40300], stranger: [400, 40300], owner: 200 },
    },
    {
      route: 'PUT /api/teachers/:id',
      of: "the owner's number on the caller's own record",
      // With no caller there is no own record, so the path falls back to the owner's id.
      request: (world, caller) => ({
        url: `/api/teachers/${caller?.id ?? world.owner.id}`,
        form: { mobile: world.owner.mobile },
      }),
      // Nobody takes another account's number onto a record, the owner's own aside.
      expect: { nobody: [401, 40100], colleague: [400, 40164], stranger: [400, 40164], owner: 200 },
    },
    {
      route: 'POST /api/feedbacks',
      of: 'feedback from the caller to their own school',
      request: () => ({ url: '/api/feedbacks', form: { content: '建议增加夜间模式', remark: '' } }),
      expect: SIGNED_IN,
      check(reply, who, world) {
        if (who === 'nobody') return;
        // Highest id first, so the row read is the caller's newest feedback.
        const row = world.db
          .prepare('SELECT school_id FROM feedbacks WHERE teacher_id = ? ORDER BY id DESC')
          .pluck()
          .get(world[who].id);
        expect(row).toBe(world[who].schoolId);
      },
    },
  ],
};
