/*
 * States who may read the receipt routes and what each kind of caller gets back. Requests are
 * built from the world's data when a row runs, and the list rows also check the content, since a
 * 200 alone would not show whose receipts came back.
 */
import { expect } from 'vitest';
import { SIGNED_IN, type RightsTable } from '../../gates/rights-table';
import type { GateWorld } from '../../gates/world';

/** The newest receipt sent to the owner's master class. */
function ownerReceipt(world: GateWorld): number {
  // Picking a receipt through receipt_classes ensures it was addressed to the master class, so the
  // same id serves both the single receipt and the class row.
  return world.db
    .prepare(
      `SELECT r.id FROM receipts r JOIN receipt_classes rc ON rc.receipt_id = r.id
       WHERE rc.class_id = ? ORDER BY r.add_time DESC LIMIT 1`,
    )
    .pluck()
    .get(world.demo.school.masterClassId) as number;
}

/** The stranger sees their own school's receipt and nothing of the owner's. */
function onlyOwnSchool(list: { id: number }[], who: string, world: GateWorld) {
  // The stranger's list must be exactly the one receipt of their school; for the others it is
  // enough that this receipt is absent.
  if (who === 'stranger') expect(list.map((item) => item.id)).toEqual([world.otherSchool.receiptId]);
  else expect(list.map((item) => item.id)).not.toContain(world.otherSchool.receiptId);
}

export const rights: RightsTable = {
  host: 'api',
  rows: [
    {
      route: 'GET /api/receipts',
      of: "a page of the receipts of the caller's school",
      request: () => ({ url: '/api/receipts?current_page=1&per_page=30' }),
      expect: SIGNED_IN,
      // A caller who is not signed in gets a refusal without a list, so there is nothing to check.
      check: (reply, who, world) => who !== 'nobody' && onlyOwnSchool(reply.json().receipts.data, who, world),
    },
    {
      route: 'GET /api/receipts/last',
      of: "the newer receipts of the caller's school",
      request: () => ({ url: '/api/receipts/last?last_time=0' }),
      expect: SIGNED_IN,
      check: (reply, who, world) => who !== 'nobody' && onlyOwnSchool(reply.json().receipts, who, world),
    },
    {
      route: 'GET /api/receipts/:id',
      of: "a receipt of the owner's school",
      request: (world) => ({ url: `/api/receipts/${ownerReceipt(world)}` }),
      expect: { nobody: [401, 40100], colleague: 200, stranger: [400, 40403], owner: 200 },
    },
    {
      route: 'GET /api/receipts/:id/classes/:class_id',
      of: "the acknowledgements of the owner's master class",
      // The stranger fails at the receipt, which is not of their school; the colleague passes that
      // step and fails at the class.
      request: (world) => ({ url: `/api/receipts/${ownerReceipt(world)}/classes/${world.demo.school.masterClassId}` }),
      expect: { nobody: [401, 40100], colleague: [400, 40300], stranger: [400, 40403], owner: 200 },
    },
  ],
};
