/*
 * What a backup folder holds and how its files are copied: `school.db`, `files/` and, written
 * last, `manifest.json` with the size and SHA-256 of every file. A folder without the manifest
 * is a backup that never finished.
 */
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, open, readdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import Database from 'better-sqlite3';
import { CACHE_DIR } from '../files/store';

export const MANIFEST = 'manifest.json';
export const DATABASE_FILE = 'school.db';
export const FILES_FOLDER = 'files';
const FORMAT = 'school-backup';
const FORMAT_VERSION = 1;

export interface FileEntry {
  /** Relative to the backup's files folder, with "/" between folders. */
  path: string;
  size: number;
  sha256: string;
}

export interface Manifest {
  format: typeof FORMAT;
  version: typeof FORMAT_VERSION;
  created_at: string;
  school: string;
  /** The migrations the database had: a server that lacks one of them cannot run it. */
  migrations: string[];
  database: { file: string; size: number; sha256: string };
  files: FileEntry[];
}

export function newManifest(fields: Omit<Manifest, 'format' | 'version'>): Manifest {
  return { format: FORMAT, version: FORMAT_VERSION, ...fields };
}

/** The manifest's content if it is one; null otherwise. */
export function readManifest(text: string): Manifest | null {
  try {
    const value = JSON.parse(text) as Partial<Manifest>;
    const fine =
      value.format === FORMAT &&
      value.version === FORMAT_VERSION &&
      typeof value.database?.sha256 === 'string' &&
      value.database.file === DATABASE_FILE &&
      Array.isArray(value.files) &&
      Array.isArray(value.migrations) &&
      value.files.every((f) => typeof f?.path === 'string' && typeof f.sha256 === 'string' && isSafePath(f.path));
    return fine ? (value as Manifest) : null;
  } catch {
    return null;
  }
}

/** A relative path of plain segments only: a manifest never leads a restore out of its folders. */
function isSafePath(relative: string): boolean {
  const segments = relative.split('/');
  return segments.every((s) => s !== '' && s !== '.' && s !== '..' && !s.includes('\\') && !s.includes('\0'));
}

/** Copies a file, hashing what it writes; answers its size and SHA-256. */
export async function copyHashed(from: string, to: string): Promise<{ size: number; sha256: string }> {
  await mkdir(path.dirname(to), { recursive: true });
  const hash = createHash('sha256');
  let size = 0;
  const tap = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      hash.update(chunk);
      size += chunk.length;
      done(null, chunk);
    },
  });
  await pipeline(createReadStream(from), tap, createWriteStream(to, { flags: 'wx' }));
  return { size, sha256: hash.digest('hex') };
}

export async function hashFile(file: string): Promise<{ size: number; sha256: string }> {
  const hash = createHash('sha256');
  let size = 0;
  for await (const chunk of createReadStream(file) as AsyncIterable<Buffer>) {
    hash.update(chunk);
    size += chunk.length;
  }
  return { size, sha256: hash.digest('hex') };
}

/**
 * Every stored file under the files root, as relative paths: the scaled copies (`.cache/`, made
 * again on demand) and files still being written (`*.tmp`) left out.
 */
export async function storedFiles(root: string): Promise<string[]> {
  const found: string[] = [];
  async function walk(folder: string, prefix: string): Promise<void> {
    let entries;
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    for (const entry of entries.sort((a, b) => (a.name < b.name ? -1 : 1))) {
      const relative = prefix ? `${prefix}/${entry.name}` : entry.name;
      if (entry.isDirectory()) {
        if (prefix === '' && entry.name === CACHE_DIR) continue;
        await walk(path.join(folder, entry.name), relative);
      } else if (entry.isFile() && !entry.name.endsWith('.tmp')) {
        found.push(relative);
      }
    }
  }
  await walk(root, '');
  return found;
}

/** Writes a file and makes it durable before it takes its name: the manifest is the backup's last word. */
export async function writeDurably(file: string, text: string): Promise<void> {
  const temporary = `${file}.tmp`;
  const handle = await open(temporary, 'w');
  try {
    await handle.writeFile(text);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(temporary, file);
  const folder = await open(path.dirname(file), 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}

export async function syncFile(file: string): Promise<void> {
  const handle = await open(file, 'r+');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * Whether some process has the database open: a running server (which keeps it open all along),
 * an administration command. SQLite answers: an exclusive lock is had only while nobody else
 * holds the file; a process that died holds nothing any more. Checkpoints the file when it is free.
 */
export function databaseInUse(file: string): boolean {
  const db = new Database(file, { fileMustExist: true, timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    db.exec('COMMIT');
    // Free: the file gets everything its write-ahead log held, so it can be moved alone.
    db.pragma('wal_checkpoint(TRUNCATE)');
    return false;
  } catch (error) {
    if ((error as { code?: string }).code === 'SQLITE_BUSY' || (error as { code?: string }).code === 'SQLITE_LOCKED') {
      return true;
    }
    throw error;
  } finally {
    db.close();
  }
}

export const removeQuietly = (target: string) => rm(target, { recursive: true, force: true });
