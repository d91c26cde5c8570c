/*
 * Runs `runAdmin` with a list of one small command and with streams that keep their text, then
 * compares the exit status and what was printed. Runs that are given a DATA_DIR get a fresh
 * temporary folder, noted in `dirs` and removed after the test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { AdminError, type AdminCommand } from './command';
import { runAdmin } from './index';
import { sink } from './testing';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so the next test starts with none
  // left to remove.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function dataDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'admin-'));
  dirs.push(dir);
  return dir;
}

const echo: AdminCommand = {
  name: 'echo',
  usage: ['echo <text>'],
  run(args, { say, openSchool }) {
    // Gives the tests a refusal thrown from inside a command, as opposed to one `runAdmin` makes
    // itself for an unknown name.
    if (args.length === 0) throw new AdminError('缺少要显示的文字。');
    openSchool();
    say(args.join(' '));
  },
};

describe('runAdmin', () => {
  test('should run the named command on the data folder and exit 0', async () => {
    const out = sink();
    const err = sink();
    const status = await runAdmin(['echo', '你好'], { DATA_DIR: dataDir() }, out, err, [echo]);
    expect({ status, out: out.text(), err: err.text() }).toEqual({ status: 0, out: '你好\n', err: '' });
  });

  test.each([
    { argv: ['echo'], message: '缺少要显示的文字。' },
    { argv: ['nope'], message: '未知的命令“nope”。' },
    { argv: [], message: '' },
  ])('should exit 1 with the refusal on standard error for $argv', async ({ argv, message }) => {
    const out = sink();
    const err = sink();
    const status = await runAdmin(argv, { DATA_DIR: dataDir() }, out, err, [echo]);
    expect(status).toBe(1);
    expect(err.text()).toContain(message);
  });

  test('should print every usage line for --help', async () => {
    const out = sink();
    // An empty environment is enough: help is answered before the configuration is loaded.
    expect(await runAdmin(['--help'], {}, out, sink(), [echo])).toBe(0);
    expect(out.text()).toContain('echo <text>');
  });
});
