/*
 * Runs the device commands through `runAdmin` on one demo database in a temporary folder, then
 * checks the printed text and whether the database accepts the printed id and secret. The folder
 * is made once for all the tests, so whatever one test adds is still there for the next. The last
 * test inserts a second school, after which `device add` without `--school` is refused, so tests
 * that leave the option out have to run before it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { basicAuthorization } from '../auth/clients';
import { authenticateDevice } from '../db/devices';
import { openDatabase } from '../db/connection';
import { demoDatabase } from '../testing/fixtures';
import { runAdmin } from './index';

let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'admin-device-'));
  // Closed at once because each command opens the file for itself, through `DATA_DIR`.
  const { db } = await demoDatabase({ file: path.join(dir, 'school.db') });
  db.close();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function admin(...argv: string[]): Promise<{ status: number; out: string; err: string }> {
  const text = { out: '', err: '' };
  const sink = (key: 'out' | 'err') =>
    new Writable({
      write(chunk, _encoding, done) {
        text[key] += String(chunk);
        // Without this call the stream would hold back later chunks, and the text would end after
        // the first line.
        done();
      },
    });
  const status = await runAdmin(argv, { DATA_DIR: dir }, sink('out'), sink('err'));
  // The spread copies both strings as they stand, so it has to come after the command has
  // finished.
  return { status, ...text };
}

/**
 * The `m` flag lets `^` and `$` match at each line, so the two values are found below the sentence
 * printed before them. A missing line gives an empty string, which the patterns in the tests then
 * refuse.
 */
const credentials = (out: string) => ({
  id: /^id: (\S+)$/m.exec(out)?.[1] ?? '',
  secret: /^secret: (\S+)$/m.exec(out)?.[1] ?? '',
});

function authenticates(id: string, secret: string) {
  const db = openDatabase(path.join(dir, 'school.db'));
  try {
    return authenticateDevice(db, id, secret);
  } finally {
    db.close();
  }
}

describe('npm run admin -- device', () => {
  test('should add a gate, print its id and secret on lines of their own, list it and remove it', async () => {
    const added = await admin('device', 'add', 'gate', '东门闸机');
    expect(added.status).toBe(0);
    const { id, secret } = credentials(added.out);
    expect(id).toMatch(/^gate-[0-9a-f]{10}$/);
    // 43 characters of this alphabet are what 32 bytes take in base64url without padding.
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(authenticates(id, secret)).toMatchObject({ kind: 'gate', name: '东门闸机' });
    expect(basicAuthorization(id, secret)).toMatch(/^Basic /);

    expect((await admin('device', 'list')).out).toContain(`${id}\t闸机\t东门闸机`);
    const removed = await admin('device', 'remove', id);
    expect(removed.out).toContain(`已删除设备 ${id}`);
    // The same pair was accepted before the removal, so null here can only come from the removal.
    expect(authenticates(id, secret)).toBeNull();
    expect((await admin('device', 'list')).out).not.toContain(id);
    expect(await admin('device', 'remove', id)).toMatchObject({ status: 1, err: `没有编号为“${id}”的设备。\n` });
  });

  // `A101:1` is found by its labels, `教务处` by the search through door names. Both give the same
  // device, because the command stores the door's name and not the words typed.
  test.each([
    ['its labels', 'A101:1'],
    ['its name', '教务处'],
  ])('should bind a door reader to the door named by %s', async (_case, name) => {
    const { out, status } = await admin('device', 'add', 'door', name);
    expect(status).toBe(0);
    expect(out).toContain('门禁读卡器“教务处”（门 A101:1）');
    const { id, secret } = credentials(out);
    expect(authenticates(id, secret)).toMatchObject({ kind: 'door', name: '教务处' });
    expect((await admin('device', 'list')).out).toContain(`${id}\t门禁读卡器\t教务处，门：A101:1`);
  });

  test.each([
    [['device', 'add', 'turnstile', '东门'], '设备类型要写 gate（闸机）、door（门禁读卡器）或 classroom（教室终端）。'],
    [['device', 'add', 'gate'], '请写上设备的名称，如“东门闸机”。'],
    [['device', 'add', 'gate', '东'.repeat(41)], '设备名称最多40个字，且不能含控制字符。'],
    [['device', 'add', 'gate', 'a\u0007b'], '设备名称最多40个字，且不能含控制字符。'],
    [['device', 'add', 'door', 'A999:9'], '本校没有“A999:9”这扇门'],
    [['device', 'add', 'gate', '东门', '--school', '9'], '没有编号为“9”的学校。'],
    [['device', 'remove'], '请写上要删除的设备编号'],
    [['device', 'fly'], 'device add gate|door|classroom <name>'],
  ])('should refuse %j with a sentence and exit status 1', async (argv, message) => {
    const { status, out, err } = await admin(...argv);
    expect([status, out]).toEqual([1, '']);
    expect(err).toContain(message);
  });

  test('should ask which school when the database holds several', async () => {
    const db = openDatabase(path.join(dir, 'school.db'));
    // The insert names no id. The test counts on the demo school being 1 and this one becoming 2,
    // the number passed to `--school` below.
    db.prepare(`INSERT INTO schools (name, inside, outside) VALUES ('明德实验学校', '[]', '[]')`).run();
    db.close();
    const { status, err } = await admin('device', 'add', 'gate', '东门');
    expect(status).toBe(1);
    expect(err).toContain('数据库里有多所学校，请用 --school <编号> 指明：1 ');
    expect((await admin('device', 'add', 'gate', '东门', '--school', '2')).out).toContain(
      '已为明德实验学校添加闸机“东门”',
    );
  });
});
