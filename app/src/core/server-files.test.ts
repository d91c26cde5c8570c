/*
 * Runs openServerFile against a fake platform whose download answer each test sets first. The
 * tests follow the two stages, download and then opening, and check that a failure in either gives
 * false and exactly one toast. The server address is written to the store before each test, as the
 * download address is built from it.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { installFakeRuntime, type FakeDialogs, type FakePlatform } from '@/runtime/fake';
import { TransportError } from '@/runtime/platform';
import { UNREACHABLE_TEXT } from './api';
import { Key } from './keys';
import { DOWNLOAD_FAILED, OPEN_FAILED, openServerFile } from './server-files';
import { store } from './store';

let platform: FakePlatform;
let dialogs: FakeDialogs;

beforeEach(() => {
  ({ platform, dialogs } = installFakeRuntime());
  store.write(Key._SERVER_HOST_, 'http://school.test');
});

describe('openServerFile', () => {
  test('should download the address under the API server into the downloads by its name, report progress and open it', async () => {
    const asked: Array<[string, string | undefined]> = [];
    // Each chunk leads to one progress report, and the reports carry running sums: 1000, then 1000
    // + 500 = 1500, both of 1500.
    platform.handleDownloads((url, options) => {
      asked.push([url, options.filename]);
      return { chunks: [1000, 500], total: 1500 };
    });
    const progress: Array<[number, number]> = [];

    const opened = await openServerFile('attendance/exports/abc', '考勤.xlsx', (got, total) =>
      progress.push([got, total]),
    );

    expect(opened).toBe(true);
    expect(asked).toEqual([['http://school.test/api/attendance/exports/abc', '考勤.xlsx']]);
    expect(progress).toEqual([
      [1000, 1500],
      [1500, 1500],
    ]);
    expect(platform.appCalls).toEqual([{ call: 'openFile', localPath: '/_downloads/考勤.xlsx' }]);
  });

  // A status outside 200 to 299 and a rejected download take different branches, and only a
  // TransportError gets the long toast about the unreachable server.
  test.each<[string, () => { status: number } | TransportError, { kind: string; text: string }]>([
    ['the server refuses the file', () => ({ status: 400 }), { kind: 'toast', text: DOWNLOAD_FAILED }],
    ['no reply comes', () => new TransportError('transport', 'gone'), { kind: 'longToast', text: UNREACHABLE_TEXT }],
  ])('should say so and open nothing when %s', async (_name, outcome, shown) => {
    platform.handleDownloads(outcome);

    expect(await openServerFile('attendance/exports/abc', 'a.xlsx')).toBe(false);
    expect(dialogs.shown).toEqual([shown]);
    expect(platform.appCalls).toEqual([]);
  });

  test('should say the file came but could not be opened', async () => {
    platform.handleDownloads(() => ({}));
    // The download succeeds here and opening rejects, so the second try block answers with its own
    // text instead of the one for a failed download.
    platform.app.openFile = () => Promise.reject(new Error('no office app'));

    expect(await openServerFile('attendance/exports/abc', 'a.xlsx')).toBe(false);
    expect(dialogs.shown).toEqual([{ kind: 'toast', text: OPEN_FAILED }]);
  });
});
