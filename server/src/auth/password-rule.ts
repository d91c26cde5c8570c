import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { EMPTY_PASSWORD, PASSWORD_TOO_COMMON, PASSWORD_TOO_SHORT } from './codes';

export const MIN_PASSWORD_LENGTH = 6;

// From the text of the module address: a DOM test environment replaces the global URL class.
const LIST_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'common-passwords.txt');

let common: Set<string> | undefined;

function commonPasswords(): Set<string> {
  common ??= new Set(
    readFileSync(LIST_FILE, 'utf8')
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '' && !line.startsWith('#')),
  );
  return common;
}

/**
 * Why a new password is refused, or null when it may be set. Every path that sets a
 * password asks this first: a change, a recovery, the demo seed's setting.
 */
export function passwordProblem(password: string): { code: number; message: string } | null {
  if (password.trim() === '') return EMPTY_PASSWORD;
  // Characters as a teacher counts them, not UTF-16 units.
  if ([...password].length < MIN_PASSWORD_LENGTH) return PASSWORD_TOO_SHORT;
  if (commonPasswords().has(password.toLowerCase())) return PASSWORD_TOO_COMMON;
  return null;
}
