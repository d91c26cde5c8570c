import { execFile, execFileSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

/*
 * A PostgreSQL cluster of our own, in a folder of our own on a port of our own: for the
 * district on one machine and for the tests. Debian's binaries refuse to run as root, so a
 * root caller runs them as the `postgres` user the package creates.
 */

const run = promisify(execFile);

export const SUPERUSER = 'school';

/** Where Debian's (or any PATH's) `initdb` and `pg_ctl` are; null when PostgreSQL is not installed. */
export function postgresBinaries(): string | null {
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((name) => /^\d+$/.test(name) && existsSync(path.join(debian, name, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return path.join(debian, versions[0], 'bin');
  }
  try {
    const initdb = execFileSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).trim();
    return initdb ? path.dirname(initdb) : null;
  } catch {
    return null;
  }
}

interface Owner {
  uid: number;
  gid: number;
  /** Prefix that runs a command as this owner. */
  prefix: string[];
}

function owner(): Owner {
  if (process.getuid?.() !== 0) return { uid: process.getuid?.() ?? 0, gid: process.getgid?.() ?? 0, prefix: [] };
  let uid: number;
  let gid: number;
  try {
    uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
  } catch {
    throw new Error('PostgreSQL refuses to run as root and there is no "postgres" user to run it as');
  }
  return { uid, gid, prefix: ['runuser', '-u', 'postgres', '--'] };
}

/**
 * Whether the cluster's own user could work in a folder created at `dir`: when run as root,
 * every folder above it must be open to the `postgres` user (a home folder often is not).
 */
export function reachableByPostgres(dir: string): boolean {
  if (process.getuid?.() !== 0) return true;
  let parent = path.dirname(path.resolve(dir));
  while (!existsSync(parent)) parent = path.dirname(parent);
  try {
    execFileSync('runuser', ['-u', 'postgres', '--', 'test', '-x', parent]);
    return true;
  } catch {
    return false;
  }
}

export interface ClusterOptions {
  /** The folder that holds the cluster (created when absent; its `data/` is the cluster itself). */
  dir: string;
  port: number;
  /** The superuser's password; every connection must give it. */
  password: string;
  /** Created when absent. */
  database: string;
  /** Trades durability for speed: for throw-away clusters such as the tests'. */
  fast?: boolean;
}

export interface Cluster {
  /** `postgres://school:…@127.0.0.1:PORT/DATABASE`: holds the password, so never print it. */
  url: string;
  stop(): Promise<void>;
}

async function as(who: Owner, command: string, args: string[]): Promise<void> {
  const [file, ...rest] = [...who.prefix, command, ...args];
  await run(file, rest, { maxBuffer: 16 * 1024 * 1024 });
}

/** Creates the cluster on first use, starts it on loopback and makes sure the database exists. */
export async function startCluster(options: ClusterOptions): Promise<Cluster> {
  const bin = postgresBinaries();
  if (!bin) throw new Error('PostgreSQL is not installed: run `make postgres` (Debian: apt-get install postgresql)');
  const who = owner();
  const data = path.join(options.dir, 'data');
  mkdirSync(options.dir, { recursive: true });
  chownSync(options.dir, who.uid, who.gid);
  chmodSync(options.dir, 0o700);
  if (who.prefix.length > 0) {
    await as(who, 'test', ['-w', options.dir]).catch(() => {
      throw new Error(`the postgres user cannot reach ${options.dir}: every folder above it must be open to it`);
    });
  }

  if (!existsSync(path.join(data, 'PG_VERSION'))) {
    const pwfile = path.join(options.dir, 'initial-password');
    writeFileSync(pwfile, `${options.password}\n`, { mode: 0o600 });
    chownSync(pwfile, who.uid, who.gid);
    try {
      await as(who, path.join(bin, 'initdb'), [
        '-D',
        data,
        '-U',
        SUPERUSER,
        '--auth=scram-sha-256',
        `--pwfile=${pwfile}`,
        '-E',
        'UTF8',
        '--locale=C.UTF-8',
        ...(options.fast ? ['--no-sync'] : []),
      ]);
    } finally {
      rmSync(pwfile, { force: true });
    }
  }

  const settings = [
    `-p ${options.port}`,
    '-c listen_addresses=127.0.0.1',
    `-c unix_socket_directories=${options.dir}`,
    '-c max_connections=200',
    ...(options.fast ? ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off'] : []),
  ];
  const pgCtl = path.join(bin, 'pg_ctl');
  await as(who, pgCtl, [
    '-D',
    data,
    '-l',
    path.join(options.dir, 'server.log'),
    '-w',
    '-t',
    '60',
    '-o',
    settings.join(' '),
    'start',
  ]);

  const base = `postgres://${SUPERUSER}:${encodeURIComponent(options.password)}@127.0.0.1:${options.port}`;
  const admin = new pg.Client({ connectionString: `${base}/postgres` });
  await admin.connect();
  try {
    const found = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [options.database]);
    // A name is no parameter in SQL; this one comes from our own settings and is checked first.
    if (!/^[a-z_][a-z0-9_]*$/.test(options.database)) throw new Error(`bad database name "${options.database}"`);
    if (found.rowCount === 0) await admin.query(`CREATE DATABASE ${options.database}`);
  } finally {
    await admin.end();
  }
  return {
    url: `${base}/${options.database}`,
    stop: () => as(who, pgCtl, ['-D', data, '-m', 'fast', '-w', 'stop']),
  };
}
