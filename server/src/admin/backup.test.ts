/*
 * Runs the backup and restore commands on real folders and compares what comes out with what went
 * in. `demoFolder` makes the school to copy, the commands go through `admin` and `adminOk`, and
 * `rowsOf` and `filesOf` turn a data folder into plain objects that `toEqual` can compare. Where a
 * command has to be killed, or a server has to run beside it, the test spawns a process of its
 * own. Those processes are kept in `children` and the folders in `dirs`, and the hook after each
 * test ends the first before it cleans up the second.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, test } from 'vitest';
import { openDatabase, type Db } from '../db/connection';
import { demoDatabase } from '../testing/fixtures';
import { freePort } from '../testing/ports';
import { MANIFEST } from './backup-files';
import { storedFiles } from './backup-files';
import { admin, adminOk, scratch } from './testing';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const dirs = scratch();
const children: ChildProcess[] = [];
// `splice(0)` empties the shared list as it hands it over, so the next test starts with no
// processes.
afterEach(async () => {
  for (const child of children.splice(0)) {
    // A process ended by a signal keeps a null `exitCode`, so only both being null means it still
    // runs.
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGKILL');
      // `kill` only sends the signal. Waiting for the exit keeps a dying process from using its
      // folder while `dirs.clean()` runs.
      await new Promise((resolve) => child.once('exit', resolve));
    }
  }
  dirs.clean();
});

/** A data folder with the demo school, its pictures, a scaled copy and `extra` more stored pictures of 100 KB. */
async function demoFolder(extra = 0): Promise<string> {
  const data = dirs.folder();
  const files = path.join(data, 'files');
  const { db } = await demoDatabase({ file: path.join(data, 'school.db'), filesDir: files });
  db.close();
  mkdirSync(path.join(files, '.cache', 'banners'), { recursive: true });
  writeFileSync(path.join(files, '.cache', 'banners', 'scaled@150x150.jpg'), 'a scaled copy');
  mkdirSync(path.join(files, 'albums'), { recursive: true });
  // 400 extra pictures make 40 MB, which keeps a backup copying long enough to be killed midway.
  for (let i = 0; i < extra; i++) writeFileSync(path.join(files, 'albums', `${i}.jpg`), randomBytes(100_000));
  return data;
}

/** Every row of every table, to hold two databases side by side. */
function everyRow(db: Db): Record<string, unknown[]> {
  const tables = db
    .prepare(`SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`)
    .all() as { name: string; sql: string }[];
  // A table without rowids (the search indexes' own) comes in the order of its key.
  return Object.fromEntries(
    tables.map(({ name, sql }) => [
      name,
      db.prepare(`SELECT * FROM "${name}"${/WITHOUT ROWID/i.test(sql) ? '' : ' ORDER BY rowid'}`).all(),
    ]),
  );
}

/**
 * `all()` has read every row before the connection closes, and closing it leaves the database free
 * for a later restore.
 */
function rowsOf(data: string): Record<string, unknown[]> {
  const db = openDatabase(path.join(data, 'school.db'));
  try {
    return everyRow(db);
  } finally {
    db.close();
  }
}

/**
 * Lists with the same `storedFiles` the backup uses, so `.cache` is missing from both sides of a
 * comparison and needs a check of its own. Base64 makes the contents comparable as strings.
 */
async function filesOf(data: string): Promise<Record<string, string>> {
  const root = path.join(data, 'files');
  const names = await storedFiles(root);
  return Object.fromEntries(names.map((name) => [name, readFileSync(path.join(root, name)).toString('base64')]));
}

/** `npm run admin -- …` as a process of its own. */
function adminProcess(data: string, ...argv: string[]): ChildProcess & { output: () => string } {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/admin/main.ts'), ...argv], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: data, DEMO_MODE: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  // A function, because `output` is reassigned with each chunk: a plain property would stay the
  // empty string it was at the start.
  return Object.assign(child, { output: () => output });
}

/**
 * Looks at the codes first because `exit` fires once: a listener added after it would wait
 * forever.
 */
const ended = (child: ChildProcess) =>
  new Promise<void>((resolve) =>
    child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', () => resolve()),
  );

describe('backup and restore', () => {
  test('should bring back every row and every picture into a fresh folder, without the scaled copies', async () => {
    const data = await demoFolder();
    const backup = path.join(dirs.folder(), 'nightly');
    const out = await adminOk(data, 'backup', backup);
    expect(out).toContain('备份完成');
    const fresh = path.join(dirs.folder(), 'new-server');
    expect(await adminOk(fresh, 'restore', backup)).toContain('已恢复“育英实验中学”的备份');

    expect(rowsOf(fresh)).toEqual(rowsOf(data));
    const restored = await filesOf(fresh);
    // Two empty sets would be equal too, so this makes sure that there was something to restore.
    expect(Object.keys(restored).length).toBeGreaterThan(5);
    expect(restored).toEqual(await filesOf(data));
    expect(existsSync(path.join(fresh, 'files', '.cache'))).toBe(false);
  });

  test('should refuse a backup killed midway (kill -9) and restore a finished one', async () => {
    const data = await demoFolder(400);
    const unfinished = path.join(dirs.folder(), 'unfinished');
    const child = adminProcess(data, 'backup', unfinished);
    await new Promise<void>((resolve, reject) => {
      child.stdout!.on('data', () => {
        // The backup says this after `school.db` is copied and synced and before the first
        // picture, so the kill falls between the database and the manifest. The listener in
        // `adminProcess` was added first, so `output()` already holds the current chunk.
        if (child.output().includes('正在复制文件')) {
          child.kill('SIGKILL');
          resolve();
        }
      });
      // This also fires after the kill, but the promise is settled by then and the rejection has
      // no effect.
      child.once('exit', () => reject(new Error(`the backup ended before it was killed:\n${child.output()}`)));
    });
    await ended(child);
    expect(child.signalCode).toBe('SIGKILL');
    // Killed while copying: the database is there, the manifest is not.
    expect(readdirSync(unfinished).sort()).toEqual(['files', 'school.db']);

    const fresh = path.join(dirs.folder(), 'fresh');
    const refused = await admin(fresh, 'restore', unfinished);
    expect(refused.status).toBe(1);
    expect(refused.err).toContain('不是完整的备份：没有 manifest.json（备份可能在中途被打断），未做任何更改');
    expect(existsSync(path.join(fresh, 'school.db'))).toBe(false);

    const finished = path.join(dirs.folder(), 'finished');
    await adminOk(data, 'backup', finished);
    // Into the same folder as the refused restore, which therefore must have left nothing in the
    // way.
    await adminOk(fresh, 'restore', finished);
    expect(rowsOf(fresh)).toEqual(rowsOf(data));
    expect(Object.keys(await filesOf(fresh))).toHaveLength(Object.keys(await filesOf(data)).length);
  });

  test('should refuse to restore over the data of a running server, and take a backup of it while it runs', async () => {
    const data = await demoFolder();
    const port = await freePort();
    const server = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server/src/main.ts')], {
      cwd: repoRoot,
      env: {
        ...process.env,
        SERVE: 'api',
        HOST: '127.0.0.1',
        PORT: String(port),
        DATA_DIR: data,
        DEMO_MODE: '',
        LOG_LEVEL: 'silent',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(server);
    let printed = '';
    server.stdout!.setEncoding('utf8').on('data', (chunk: string) => (printed += chunk));
    // Waits for the start message, so that the backup and the refused restore really meet a
    // running server.
    await expect.poll(() => printed, { timeout: 20_000 }).toContain('学校服务器已启动');

    const backup = path.join(dirs.folder(), 'while-running');
    await adminOk(data, 'backup', backup);
    const before = rowsOf(data);
    const refused = await admin(data, 'restore', backup);
    expect(refused.status).toBe(1);
    expect(refused.err).toContain('的数据正在被使用（服务器还在运行');
    expect(rowsOf(data)).toEqual(before);

    server.kill('SIGTERM');
    // The restore is accepted only once the server has let go of the database, so its exit has to
    // come first.
    await ended(server);
    const out = await adminOk(data, 'restore', backup);
    // What was there is moved aside, never deleted.
    const aside = /已移到 (\S+)，/.exec(out)![1];
    expect(readdirSync(aside).sort()).toEqual(['files', 'school.db']);
    expect(rowsOf(data)).toEqual(before);
  });

  test('should refuse a backup whose file no longer matches its checksum, changing nothing', async () => {
    const data = await demoFolder();
    const backup = path.join(dirs.folder(), 'b');
    await adminOk(data, 'backup', backup);
    const manifest = JSON.parse(readFileSync(path.join(backup, MANIFEST), 'utf8')) as { files: { path: string }[] };
    const damaged = path.join(backup, 'files', manifest.files[0].path);
    const bytes = readFileSync(damaged);
    // Flips all eight bits, 0x0f to 0xf0 for example, so the byte always changes while the size
    // stays the same and only the checksum can tell.
    bytes[bytes.length - 1] ^= 0xff;
    writeFileSync(damaged, bytes);
    const fresh = path.join(dirs.folder(), 'fresh');
    const run = await admin(fresh, 'restore', backup);
    expect(run.err).toBe(
      `备份中的文件 files/${manifest.files[0].path} 与清单中的校验值不符，备份已损坏，未做任何更改。\n`,
    );
    // `readdirSync` throws on a missing folder, so this expects `fresh` to exist and be empty
    // after the refusal.
    expect(readdirSync(fresh)).toEqual([]);
  });

  test('should refuse a folder that is not empty, and a data folder without a school', async () => {
    const data = await demoFolder();
    const used = dirs.folder();
    writeFileSync(path.join(used, 'notes.txt'), 'last week');
    expect((await admin(data, 'backup', used)).err).toContain('不是空文件夹，未做任何更改');
    // `x` does not exist yet, so the target is acceptable and only the missing `school.db` can
    // cause the refusal.
    expect((await admin(dirs.folder(), 'backup', path.join(used, 'x'))).err).toContain('没有学校数据');
  });
});
