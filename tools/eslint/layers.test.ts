/*
 * Checks the fence decisions on pairs of repository paths, with no linter running and no file
 * read. One table lists imports that must be refused and the other those that must pass, each row
 * giving the importing file first and its target second. Alias resolution and reporting lie
 * outside these tests.
 */
import { describe, expect, test } from 'vitest';
import { fenceBroken } from './layers.js';

describe('fenceBroken', () => {
  // A row that differs from a permitted one only in the importer's name or zone pins an exemption:
  // `registry.ts` is refused to `notice-sub.vue` here but allowed to `notice-publish.test.ts`
  // below.
  test.each([
    ['app/src/runtime/views/events.ts', 'app/src/core/store.ts'],
    ['app/src/runtime/dialogs.ts', 'app/src/modules/notice/api.ts'],
    ['app/src/runtime/web/index.ts', 'app/src/testing/screen.ts'],
    ['app/src/core/call/call.ts', 'app/src/modules/receipt/api.ts'],
    ['app/src/core/launch.ts', 'app/src/registry.ts'],
    ['app/src/modules/notice/notice-sub.vue', 'app/src/modules/message/api.ts'],
    ['app/src/modules/login/login.test.ts', 'app/src/modules/start/start-up.ts'],
    ['app/src/modules/notice/notice-sub.vue', 'app/src/registry.ts'],
    ['app/src/modules/backend/backend.test.ts', 'server/src/index.ts'],
    ['app/src/core/store.ts', 'server/src/db/connection.ts'],
    ['app/src/registry.ts', 'app/src/testing/screen.ts'],
    ['server/src/api/app.ts', 'app/src/core/keys.ts'],
    ['contract/src/messages.ts', 'server/src/http/errors.ts'],
    ['contract/src/messages.ts', 'app/src/core/keys.ts'],
  ])('should refuse %s importing %s', (from, to) => {
    // Any reason will do, so messages can be reworded without touching the table.
    expect(fenceBroken(from, to)).toEqual(expect.any(String));
  });

  test.each([
    ['app/src/modules/notice/notice-sub.vue', 'app/src/modules/notice/api.ts'],
    ['app/src/modules/notice/notice-sub.vue', 'app/src/core/paged-list/index.ts'],
    ['app/src/modules/notice/notice-sub.vue', 'app/src/runtime/views/index.ts'],
    ['app/src/modules/notice/api.ts', 'contract/src/messages.ts'],
    ['app/src/core/store.ts', 'app/src/runtime/platform.ts'],
    ['app/src/runtime/views/operations.ts', 'app/src/runtime/views/store.ts'],
    ['app/src/modules/notice/notice-publish.test.ts', 'app/src/registry.ts'],
    ['app/src/modules/notice/notice-sub.test.ts', 'app/src/testing/screen.ts'],
    ['app/src/testing/school-servers.ts', 'server/src/index.ts'],
    ['app/src/main.ts', 'app/src/modules/start/start.vue'],
    ['server/src/api/app.ts', 'contract/src/messages.ts'],
    ['e2e/fixtures/app.ts', 'server/src/index.ts'],
  ])('should let %s import %s', (from, to) => {
    // `undefined` is the sole sign of a permitted import, since the rule reports whatever reason
    // it gets.
    expect(fenceBroken(from, to)).toBeUndefined();
  });
});
