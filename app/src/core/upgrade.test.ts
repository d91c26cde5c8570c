/*
 * Runs the same two checks on both calls to the upgrade host, against a fake platform whose
 * handler each test sets for itself. The runtime is installed again before each test, which then
 * reads the recorded request or the shown dialogs from it.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { installFakeRuntime, json, queryOf, status, type FakeDialogs, type FakePlatform } from '@/runtime/fake';
import { config } from './config';
import { store } from './store';
import { getUpgrade, getVersion } from './upgrade';

let platform: FakePlatform;
let dialogs: FakeDialogs;

beforeEach(() => {
  ({ platform, dialogs } = installFakeRuntime());
  store.write('_TOKEN_', 'tok');
});

describe.each([
  ['getUpgrade', () => getUpgrade({ type: '1', school: '实验中学', ver: '1.0.0', platform: 'ios' }), 'upgrade/check'],
  ['getVersion', () => getVersion({ ver: '1.0.0', platform: 'android' }), 'upgrade/version'],
])('%s', (_name, call, path) => {
  test('should GET the upgrade host with the parameters and the token header', async () => {
    platform.handle(() => json({ version: null }));
    await expect(call()).resolves.toEqual({ version: null });
    const [sent] = platform.requests;
    expect([sent.method, sent.url.split('?')[0], sent.headers.token]).toEqual([
      'GET',
      config.UPDATE_HOST + path,
      'tok',
    ]);
    // `ver` is the one parameter that both rows send with the same value.
    expect(queryOf(sent)).toMatchObject({ ver: '1.0.0' });
  });

  test('should reject with the failure record as it stands and show nothing', async () => {
    platform.handle(() => status(500, 'busy'));
    await expect(call()).rejects.toEqual({ message: 'busy', status: 500, type: 'error', thrown: '' });
    // The calls only pass the failure on; whether to tell the user is left to the caller.
    expect(dialogs.shown).toEqual([]);
  });
});
