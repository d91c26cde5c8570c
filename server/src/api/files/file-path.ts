import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { FILE_TYPES, PICTURE_EXTENSIONS } from '../../files/store';
import { INVALID_REQUEST, Refusal } from '../../http/errors';
import { FILE_NOT_FOUND } from './codes';

export interface Scale {
  width: number;
  /** Absent: the height follows the picture's aspect. */
  height?: number;
}

export interface WantedFile {
  /** Relative to the files root, e.g. avatars/ab12.jpg. */
  stored: string;
  extension: string;
  contentType: string;
  scale: Scale | null;
}

export const MAX_SCALED_SIDE = 2000;

/*
 * The sizes the app asks for. The route is open, so any other size would let anyone who
 * knows one file name fill the disk with cached copies of it.
 */
export const SCALED_SIZES: ReadonlySet<string> = new Set([
  '50x50',
  '80x80',
  '100x100',
  '150x150',
  '50',
  '100',
  '320',
  '360',
  '600',
]);

/*
 * Folders and a file name of letters, digits, '-' and '_', then one extension and an optional
 * "@{w}" or "@{w}x{h}". Everything a traversal needs fails it: '..' and '.' segments, a leading
 * '/', backslashes, NUL, drive letters, and segments starting with a dot (the cache folder).
 */
const FILE_PATH =
  /^((?:[A-Za-z0-9_-]+\/){0,8}[A-Za-z0-9_-]{1,128}\.([A-Za-z0-9]{1,8}))(?:@([0-9]{1,4})(?:x([0-9]{1,4}))?)?$/;

function side(text: string): number {
  const value = Number(text);
  // No leading zeros: one spelling per size keeps one cached copy per size.
  if (text.startsWith('0') || value < 1 || value > MAX_SCALED_SIDE) throw new Refusal(INVALID_REQUEST);
  return value;
}

/**
 * Reads the path after `/api/files/`, as the router decoded it (once; nothing decodes it again).
 * Refuses a malformed path or size with 400, an extension that is never served with 404.
 */
export function parseFilePath(text: string): WantedFile {
  const match = FILE_PATH.exec(text);
  if (!match) throw new Refusal(INVALID_REQUEST);
  const [, stored, rawExtension, width, height] = match;
  const extension = rawExtension.toLowerCase();
  const contentType = FILE_TYPES[extension];
  if (!contentType) throw new Refusal(FILE_NOT_FOUND, 404);
  if (width === undefined) return { stored, extension, contentType, scale: null };
  if (!PICTURE_EXTENSIONS.has(extension)) throw new Refusal(INVALID_REQUEST);
  const scale: Scale = { width: side(width) };
  if (height !== undefined) scale.height = side(height);
  if (!SCALED_SIZES.has(height === undefined ? width : `${width}x${height}`)) throw new Refusal(INVALID_REQUEST);
  return { stored, extension, contentType, scale };
}

/** `relative` resolved under `root`, refused when it would land anywhere else. */
export function insideRoot(root: string, relative: string): string {
  const absolute = path.resolve(root, relative);
  if (!absolute.startsWith(root + path.sep)) throw new Refusal(INVALID_REQUEST);
  return absolute;
}

/**
 * The regular file a stored path names under the (real) files root; 404 when there is none.
 * Links are followed and the target checked again, so a link cannot lead out of the root.
 */
export async function locateFile(root: string, stored: string): Promise<string> {
  const candidate = insideRoot(root, stored);
  try {
    const real = await realpath(candidate);
    if (real.startsWith(root + path.sep) && (await stat(real)).isFile()) return real;
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
  throw new Refusal(FILE_NOT_FOUND, 404);
}

export function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}
