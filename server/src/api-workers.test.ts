/*
 * Runs the real server as a child process with two API workers and checks, over HTTP and through
 * /proc, that they act as one server. The authentication app runs inside the test process over the
 * same database file, so the token it issues reaches the workers only through that shared state.
 * Order matters: the stray files must exist before the child starts, worker ids are read after its
 * banner, and the kill comes last. Each resource registers its own cleanup in a shared list.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, test } from 'vitest';
import { buildAuthApp } from './auth/app';
import { OutboxSmsGateway } from './auth/sms';
import { systemClock } from './clock';
import { sqliteStore } from './db/sqlite-store';
import { freePort } from './testing/ports';
import { DEMO, TEST_PASSWORD_COST, demoDatabase, form, tempFolder } from './testing/fixtures';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const cleanups: (() => Promise<void> | void)[] = [];
afterAll(async () => {
  // Newest first: the child stops before the database closes, and the folder it writes to goes
  // last.
  for (const cleanup of cleanups.reverse()) await cleanup();
});

/** One request on a connection of its own, so the primary hands each to the next worker. */
function ask(port: number, method: string, url: string, token?: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const sent = httpRequest(
      { host: '127.0.0.1', port, method, path: url, agent: false, headers: token ? { token } : {} },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      },
    );
    // A refused or reset connection rejects, so it fails the test instead of passing as some
    // status.
    sent.on('error', reject);
    sent.end();
  });
}

/** The Node processes whose parent is `pid`, from /proc (the TypeScript loader's esbuild is one more child). */
function childrenOf(pid: number): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      // A process may exit between the listing and this read; it then counts as no child.
      try {
        // The name in parentheses, then the state, then the parent.
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        // A command name may itself hold spaces or parentheses, hence the first "(" and the last
        // ")".
        const command = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
        // For `812 (node) S 800 ...` the text after ") " splits into `S`, `800`, ..., so index 1
        // is the parent, 800.
        return command === 'node' && Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid;
      } catch {
        return false;
      }
    })
    .map(Number);
}

/**
 * Only undefined means "not yet"; false, 0 or null would end the wait. A probe that throws is
 * tried again. There are up to 900 tries 100 ms apart, and time spent inside the probe is not
 * counted.
 */
async function until<T>(what: string, probe: () => Promise<T | undefined> | T | undefined): Promise<T> {
  for (let waited = 0; waited < 90_000; waited += 100) {
    try {
      const found = await probe();
      if (found !== undefined) return found;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`waited in vain for ${what}`);
}

describe('API_WORKERS', () => {
  test(
    'should take one sign-in on every worker, count one ticket allowance across them, and replace a worker that dies',
    { timeout: 180_000 },
    async () => {
      const folder = await tempFolder();
      cleanups.push(() => folder.remove());
      // The child is told only the folder, through DATA_DIR, so this must be the file name it
      // opens there.
      const { db, seed } = await demoDatabase({ file: path.join(folder.path, 'school.db'), now: systemClock() });
      // The authentication host of the single box, in this process, over the same file.
      const auth = buildAuthApp({
        store: sqliteStore(db),
        sms: new OutboxSmsGateway(systemClock),
        passwordCost: TEST_PASSWORD_COST,
      });
      cleanups.push(async () => {
        await auth.close();
        db.close();
      });
      const signedIn = await auth.inject({
        method: 'POST',
        url: '/auth',
        ...form({ username: DEMO.mobile, password: DEMO.password }),
      });
      const { token, user } = signedIn.json() as { token: string; user: { id: number } };
      expect(user.id).toBe(seed.demoTeacherId);

      // What uploads killed between their write and their rename left behind, and a stored file.
      const files = path.join(folder.path, 'files');
      const leftovers = [path.join(files, 'albums', 'a1.jpg.0123456789ab.tmp'), path.join(files, '.cache', 'x.tmp')];
      const kept = path.join(files, 'albums', 'a1.jpg');
      for (const file of [...leftovers, kept]) {
        mkdirSync(path.dirname(file), { recursive: true });
        writeFileSync(file, 'x');
      }

      const port = await freePort();
      // The inherited environment is spread first so that the settings after it win.
      const api: ChildProcess = spawn(
        process.execPath,
        ['--import', 'tsx', path.join(repoRoot, 'server/src/main.ts')],
        {
          cwd: repoRoot,
          env: {
            ...process.env,
            SERVE: 'api',
            API_WORKERS: '2',
            ACCESS_CODE_SECRET: 'a'.repeat(32),
            HOST: '127.0.0.1',
            PORT: String(port),
            DATA_DIR: folder.path,
            DEMO_MODE: '',
            LOG_LEVEL: 'silent',
          },
          stdio: ['ignore', 'pipe', 'ignore'],
        },
      );
      // The primary prints its banner once every worker listens.
      let printed = '';
      // The banner may arrive in pieces, so chunks are joined; setEncoding keeps a multi-byte
      // character split between two chunks whole.
      api.stdout!.setEncoding('utf8').on('data', (chunk: string) => (printed += chunk));
      cleanups.push(
        () =>
          new Promise<void>((resolve) => {
            // 'exit' does not fire a second time, so waiting for it after a normal exit would hang
            // the cleanup.
            if (api.exitCode !== null) return resolve();
            api.once('exit', () => resolve());
            api.kill('SIGTERM');
          }),
      );
      const inbox = `/api/teachers/${user.id}/messages?current_page=1&per_page=5`;
      await until('every worker listening', () => (printed.includes('学校服务器已启动') ? true : undefined));
      const workers = childrenOf(api.pid!);
      expect(workers).toHaveLength(2);
      expect([...leftovers, kept].map((file) => existsSync(file))).toEqual([false, false, true]);

      const pages = await Promise.all(Array.from({ length: 8 }, () => ask(port, 'GET', inbox, token)));
      expect(pages.map((page) => page.status)).toEqual(Array(8).fill(200));
      // One distinct body means every worker gave the same answer from the same data.
      expect(new Set(pages.map((page) => page.body)).size).toBe(1);
      // Shows that the 200s above depend on the token.
      expect((await ask(port, 'GET', inbox, 'not-a-token')).status).toBe(401);

      // 120 a minute for one address, whichever worker each request reaches.
      const tickets: number[] = [];
      // Sent one after another, so the refused request must be the last. If each worker kept its
      // own count, 121 requests split over two would be about 61 each, and none would be refused.
      for (let i = 0; i < 121; i++) tickets.push((await ask(port, 'POST', '/pc/tickets')).status);
      expect(tickets.filter((status) => status === 200)).toHaveLength(120);
      expect(tickets.at(-1)).toBe(400);

      // A worker dies: the other keeps answering, and a new one takes its place.
      const [dying, staying] = workers;
      process.kill(dying, 'SIGKILL');
      // A killed process stays listed in /proc until its parent has collected it, so this also
      // waits for the primary to notice.
      await until('the worker gone', () => (childrenOf(api.pid!).includes(dying) ? undefined : true));
      const replies = await Promise.all(Array.from({ length: 4 }, () => ask(port, 'GET', inbox, token)));
      expect(replies.map((reply) => reply.status)).toEqual(Array(4).fill(200));
      // Both conditions are needed: the count is back at two, and the dead worker is not one of
      // them.
      const replaced = await until('a new worker', () => {
        const now = childrenOf(api.pid!);
        return now.length === 2 && !now.includes(dying) ? now : undefined;
      });
      // The survivor kept its process id, so only the dead worker was replaced.
      expect(replaced).toContain(staying);
    },
  );
});
