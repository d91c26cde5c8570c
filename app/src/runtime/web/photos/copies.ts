/**
 * The private copies: in the Origin Private File System where the browser has it (secure contexts),
 * else in memory. Most copies live only while their screen needs them; those a draft keeps live on
 * across restarts, until the draft lets them go. Each copy has a random file name of its own; the
 * path the app knows it by is only a key, and the keys of kept copies are written down beside them.
 */
export interface CopyStore {
  put(path: string, copy: Blob): Promise<void>;
  /** The copy, or `undefined` when there is none. */
  get(path: string): Promise<Blob | undefined>;
  remove(path: string): Promise<void>;
  /** The copies the owner keeps across restarts, in place of those it kept before. */
  keep(owner: string, paths: string[]): void;
}

/** Where the keys of kept copies are written: `{ owner: { path: file name } }` as JSON. */
export interface KeptIndex {
  read(): string | null;
  write(text: string): void;
}

type Kept = Record<string, Record<string, string>>;

function readKept(index: KeptIndex): Kept {
  try {
    const value = JSON.parse(index.read() ?? '{}') as unknown;
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
    const kept: Kept = {};
    for (const [owner, files] of Object.entries(value as Record<string, unknown>)) {
      if (typeof files !== 'object' || files === null) continue;
      kept[owner] = Object.fromEntries(
        Object.entries(files as Record<string, unknown>).filter(
          (entry): entry is [string, string] => typeof entry[1] === 'string',
        ),
      );
    }
    return kept;
  } catch {
    return {};
  }
}

/** The folder of the copies in the Origin Private File System. */
export const COPIES_FOLDER = '_doc';

/** Copies in memory: nothing outlives the page, so a kept copy is kept for this run only. */
export function memoryCopies(): CopyStore {
  const copies = new Map<string, Blob>();
  return {
    async put(path, copy) {
      copies.set(path, copy);
    },
    async get(path) {
      return copies.get(path);
    },
    async remove(path) {
      copies.delete(path);
    },
    keep() {},
  };
}

/** The names of the files in a folder (the DOM's types of this Chromium and Safari API lag behind). */
async function fileNames(folder: FileSystemDirectoryHandle): Promise<string[]> {
  const names: string[] = [];
  for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
  return names;
}

/**
 * Copies as files of one folder. What an earlier run left goes first, except the copies drafts keep:
 * those are known again by their keys.
 */
export async function fileCopies(
  root: FileSystemDirectoryHandle,
  randomId: () => string,
  index: KeptIndex,
): Promise<CopyStore> {
  const kept = readKept(index);
  const names = new Map<string, string>();
  for (const files of Object.values(kept)) for (const [path, name] of Object.entries(files)) names.set(path, name);
  const keptNames = new Set(names.values());
  const folder = await root.getDirectoryHandle(COPIES_FOLDER, { create: true });
  for (const name of await fileNames(folder)) {
    if (!keptNames.has(name)) await folder.removeEntry(name, { recursive: true }).catch(() => undefined);
  }
  const save = () => {
    try {
      index.write(JSON.stringify(kept));
    } catch (error) {
      console.error('kept copies not written down:', error);
    }
  };
  const remove = async (path: string) => {
    const name = names.get(path);
    if (name === undefined) return;
    names.delete(path);
    let changed = false;
    for (const files of Object.values(kept)) {
      if (path in files) {
        delete files[path];
        changed = true;
      }
    }
    if (changed) save();
    await folder.removeEntry(name).catch(() => undefined);
  };
  return {
    keep(owner, paths) {
      const files = Object.fromEntries(
        paths.flatMap((path) => {
          const name = names.get(path);
          return name === undefined ? [] : [[path, name] as const];
        }),
      );
      if (Object.keys(files).length === 0) {
        if (!(owner in kept)) return;
        delete kept[owner];
      } else {
        kept[owner] = files;
      }
      save();
    },
    async put(path, copy) {
      await remove(path);
      const name = `${randomId()}.jpg`;
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
      await writable.write(copy);
      await writable.close();
      names.set(path, name);
    },
    async get(path) {
      const name = names.get(path);
      if (name === undefined) return undefined;
      return (await folder.getFileHandle(name)).getFile();
    },
    remove,
  };
}

/** The file system copies when the browser offers them, else memory. */
export async function openCopies(
  storage: { getDirectory?: () => Promise<FileSystemDirectoryHandle> } | undefined,
  randomId: () => string,
  index: KeptIndex,
): Promise<CopyStore> {
  try {
    if (storage?.getDirectory) {
      const root = await storage.getDirectory();
      // Safari gives the folder without a way to write a file from the page.
      const probe = await root.getFileHandle('.probe', { create: true });
      if (typeof probe.createWritable === 'function') {
        await root.removeEntry('.probe').catch(() => undefined);
        return await fileCopies(root, randomId, index);
      }
      await root.removeEntry('.probe').catch(() => undefined);
    }
  } catch (error) {
    console.warn('private copies stay in memory:', error);
  }
  return memoryCopies();
}
