import { randomBytes } from 'node:crypto';
import { mkdir, readdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** The files route of the API server; a stored path after it is the address the app is given. */
export const FILES_URL = '/api/files/';

/** Scaled copies live here, beside the originals; the files route never serves this folder by name. */
export const CACHE_DIR = '.cache';

/**
 * What the files route serves, by extension. SVG, HTML and XML stay out: the app is served
 * from the same origin, and those could carry script into it.
 */
export const FILE_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  txt: 'text/plain; charset=utf-8',
  zip: 'application/zip',
  rar: 'application/vnd.rar',
  mp3: 'audio/mpeg',
  mp4: 'video/mp4',
  // App packages the upgrade host offers (`npm run admin -- upgrade publish`).
  apk: 'application/vnd.android.package-archive',
  ipa: 'application/octet-stream',
};

/** The extensions whose files take a scaling suffix. */
export const PICTURE_EXTENSIONS: ReadonlySet<string> = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp']);

const FOLDER = /^[a-z0-9-]+$/;

/**
 * A new stored file name. The files route answers without a token (the app shows these
 * addresses in <img> tags, which cannot send one), so the name is what keeps a file private:
 * 128 random bits, never derived from the uploader's file name or the content, never listed.
 */
export function randomFileName(extension: string): string {
  return `${randomBytes(16).toString('hex')}.${extension}`;
}

/** The address on the API server of a path stored relative to the files root. */
export function fileUrl(storedPath: string): string {
  return FILES_URL + storedPath;
}

/** What `writeAtomically` writes before its rename; no stored file ends so. */
const UNFINISHED = /\.tmp$/;

/**
 * Removes the files a stopped process left half written under the root (an upload or a scaled
 * copy killed between its write and its rename), and returns how many. Run at start only, before
 * anything writes: a file being written is one of these too.
 */
export async function removeUnfinishedFiles(root: string): Promise<number> {
  let removed = 0;
  let entries;
  try {
    entries = await readdir(root, { recursive: true, withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw error;
  }
  for (const entry of entries) {
    if (!entry.isFile() || !UNFINISHED.test(entry.name)) continue;
    await rm(path.join(entry.parentPath, entry.name), { force: true });
    removed++;
  }
  return removed;
}

/** Writes the whole file or nothing: a reader never sees it half written. */
export async function writeAtomically(target: string, data: Buffer): Promise<void> {
  await mkdir(path.dirname(target), { recursive: true });
  const temporary = `${target}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    await writeFile(temporary, data, { flag: 'wx' });
    await rename(temporary, target);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

/** Stores data under a folder of the files root with a new random name; returns the stored path. */
export async function saveFile(root: string, folder: string, extension: string, data: Buffer): Promise<string> {
  if (!FOLDER.test(folder)) throw new Error(`not a files folder: ${folder}`);
  if (!FILE_TYPES[extension]) throw new Error(`not a served file type: ${extension}`);
  const stored = `${folder}/${randomFileName(extension)}`;
  await writeAtomically(path.join(root, stored), data);
  return stored;
}
