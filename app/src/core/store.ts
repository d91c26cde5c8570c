import { usePlatform } from '@/runtime/platform';
import { Key } from './keys';

/** The persistent local store shared by every screen. */
export const store = {
  /** The stored text, or `null` when the key was never written or was removed. */
  read(key: string): string | null {
    return usePlatform().store.read(key);
  },
  /** Writes a text; a number is stored as its decimal text. */
  write(key: string, value: string | number): void {
    usePlatform().store.write(key, String(value));
  },
  /** Removes the key. */
  remove(key: string): void {
    usePlatform().store.remove(key);
  },
};

/** The page-local store, readable while a page is still loading. */
export const pageStore = {
  /** The stored text, or `null` when the key was never written. */
  read(key: string): string | null {
    return usePlatform().pageStore.read(key);
  },
  /** Writes a text. */
  write(key: string, value: string): void {
    usePlatform().pageStore.write(key, value);
  },
};

function parseJson(text: string | null): unknown {
  if (text === null || text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function profileKey(name: string): string | null {
  const uid = store.read(Key._UID_);
  return uid === null ? null : `${uid}-${name}`;
}

// With no `_UID_` stored nobody is signed in: `get` gives `{}` and `set` keeps nothing, rather than
// filing records under a "null-" prefix.

/** The signed-in teacher's records, kept under `{UID}-{name}` with `_UID_` read at each access. */
export const profile = {
  /** The record stored under the name; `{}` when absent, empty, unreadable or not a record. */
  get<T extends object = Record<string, unknown>>(name: string): Partial<T> {
    const key = profileKey(name);
    const value = key === null ? undefined : parseJson(store.read(key));
    return isRecord(value) ? (value as Partial<T>) : {};
  },
  /** Stores the record as JSON under the name. */
  set(name: string, value: object): void {
    const key = profileKey(name);
    if (key !== null) store.write(key, JSON.stringify(value));
  },
};
