/*
 * Checks that the ticket allowance is counted in the database and not in a process's memory. Two
 * connections to one temporary file stand for two server processes, and their calls are
 * interleaved.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { openDatabase } from '../../db/connection';
import { migrate } from '../../db/migrate';
import { countTicketRequest } from './repository';

describe('countTicketRequest', () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'pc-allowance-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  test('should count one address across two connections to the school database, afresh each minute', () => {
    const file = path.join(folder, 'school.db');
    const one = openDatabase(file);
    migrate(one);
    const two = openDatabase(file);
    const asked = [
      countTicketRequest(one, '203.0.113.7', 100),
      countTicketRequest(two, '203.0.113.7', 100),
      countTicketRequest(one, '203.0.113.8', 100),
      countTicketRequest(two, '203.0.113.7', 100),
      countTicketRequest(one, '203.0.113.7', 101),
    ];

    // The first address counts 1, 2, 3 across both connections, the second has its own 1, and
    // minute 101 starts again at 1.
    expect(asked).toEqual([1, 2, 1, 3, 1]);
    // The minute before is forgotten, the other address's count with it.
    expect(two.prepare('SELECT address, count FROM pc_ticket_allowance').all()).toEqual([
      { address: '203.0.113.7', count: 1 },
    ]);
    // Both connections are closed before `afterAll` deletes the folder holding their file.
    one.close();
    two.close();
  });
});
