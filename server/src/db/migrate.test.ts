import { describe, expect, test } from 'vitest';
import { demoDatabase } from '../testing/fixtures';
import { migrate } from './migrate';

describe('migrate', () => {
  test('should apply each migration once', async () => {
    const { db } = await demoDatabase();
    expect(migrate(db)).toEqual([]);
    expect(db.prepare('SELECT version FROM schema_migrations').pluck().all()).toEqual(
      expect.arrayContaining(['001-initial.sql', '002-banners.sql', '003-messages-receipts.sql']),
    );
  });
});
