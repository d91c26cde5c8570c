/*
 * Compiles the servers once into a throwaway folder and checks that the result runs under plain
 * `node`. The tests start the compiled entry points as separate processes and judge them by exit
 * status, printed text and HTTP replies. In the second test the order matters: init creates the
 * school in a data folder, and the server is then started on that same folder. Both temporary
 * folders are removed after the last test.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { freePort } from '../server/src/testing/ports';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// Beside server/dist, so the compiled files find the packages and the repository as they would there.
const outdir = path.join(root, 'server', `.dist-test-${process.pid}`);
const data = mkdtempSync(path.join(tmpdir(), 'compiled-school-'));

beforeAll(() => {
  const built = spawnSync(process.execPath, ['tools/build-server.mjs', '--outdir', outdir], {
    cwd: root,
    encoding: 'utf8',
  });
  // spawnSync reports a failed build through its status instead of throwing, so without this check
  // the tests would run against a missing or partial folder.
  if (built.status !== 0) throw new Error(built.stderr);
}, 60_000);
afterAll(() => {
  rmSync(outdir, { recursive: true, force: true });
  rmSync(data, { recursive: true, force: true });
});

/** Runs a compiled entry point with plain `node` (no TypeScript loader) until it ends. */
function runCompiled(entry: string, args: string[], env: NodeJS.ProcessEnv) {
  // The child gets only PATH and the variables passed in, so a DATA_DIR or PORT set in the
  // developer's shell cannot change the outcome.
  return spawnSync(process.execPath, [path.join(outdir, entry), ...args], {
    cwd: root,
    env: { PATH: process.env.PATH, ...env },
    encoding: 'utf8',
  });
}

describe('the compiled servers', () => {
  test('should tell the IT person to run init when started on an empty data folder outside demo mode', () => {
    const run = runCompiled('main.js', [], { DATA_DIR: path.join(data, 'empty'), PORT: '1' });
    expect(run.status).toBe(78);
    expect(run.stderr).toContain(
      '中还没有学校。先创建学校，再启动服务器：\n  npm run admin -- init --name <学校名称> --outside <校外地址>',
    );
  });

  test('should run the administration command and the servers with plain node, migrations and pages included', async () => {
    const school = path.join(data, 'school');
    const init = runCompiled('admin/main.js', ['init', '--name', '编译测试中学', '--outside', 'http://127.0.0.1:1'], {
      DATA_DIR: school,
    });
    // Compared as a pair, so a failing init shows its error text beside its status.
    expect([init.status, init.stderr]).toEqual([0, '']);
    const [port, authPort, upgradePort] = [await freePort(), await freePort(), await freePort()];
    const server = spawn(process.execPath, [path.join(outdir, 'main.js')], {
      cwd: root,
      env: {
        PATH: process.env.PATH,
        DATA_DIR: school,
        HOST: '127.0.0.1',
        PORT: String(port),
        AUTH_PORT: String(authPort),
        UPGRADE_PORT: String(upgradePort),
        LOG_LEVEL: 'silent',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let printed = '';
      server.stdout.setEncoding('utf8').on('data', (chunk: string) => (printed += chunk));
      server.stderr.setEncoding('utf8').on('data', (chunk: string) => (printed += chunk));
      // Both streams feed `printed`, so a server that fails to start shows its own error in the
      // timeout message.
      await expect.poll(() => printed, { timeout: 20_000 }).toContain('学校服务器已启动');
      expect(await (await fetch(`http://127.0.0.1:${port}/api/alive`)).json()).toEqual({ alive: true });
      // The computer sign-in page is a data file read beside its module.
      expect((await fetch(`http://127.0.0.1:${port}/pc/`)).status).toBe(200);
      // The common-password list is another: a recovery's new password is checked against it.
      expect(readFileSync(path.join(outdir, 'auth', 'common-passwords.txt'), 'utf8')).toContain('123456');
    } finally {
      server.kill('SIGTERM');
      // kill only sends the signal; waiting for the exit keeps afterAll from deleting the data
      // folder under a running server.
      await new Promise((resolve) => server.once('exit', resolve));
    }
  });
});
