/**
 * The private copies: in the Origin Private File System where the browser has it (secure contexts),
 * else in memory. Copies live only while their screen needs them, and the pending list they belong to
 * is in memory too, so a copy in memory loses nothing a copy on disk would keep. Each copy has a
 * random file name of its own; the path the app knows it by is only a key.
 */
export interface CopyStore {
  put(path: string, copy: Blob): Promise<void>;
  /** The copy, or `undefined` when there is none. */
  get(path: string): Promise<Blob | undefined>;
  remove(path: string): Promise<void>;
}

/** The folder of the copies in the Origin Private File System. */
export const COPIES_FOLDER = '_doc';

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
  };
}

/** Copies as files of one folder, emptied first: copies left by an earlier run belong to no screen now. */
export async function fileCopies(root: FileSystemDirectoryHandle, randomId: () => string): Promise<CopyStore> {
  await root.removeEntry(COPIES_FOLDER, { recursive: true }).catch(() => undefined);
  const folder = await root.getDirectoryHandle(COPIES_FOLDER, { create: true });
  const names = new Map<string, string>();
  const remove = async (path: string) => {
    const name = names.get(path);
    if (name === undefined) return;
    names.delete(path);
    await folder.removeEntry(name).catch(() => undefined);
  };
  return {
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
): Promise<CopyStore> {
  try {
    if (storage?.getDirectory) {
      const root = await storage.getDirectory();
      // Safari gives the folder without a way to write a file from the page.
      const probe = await root.getFileHandle('.probe', { create: true });
      if (typeof probe.createWritable === 'function') {
        await root.removeEntry('.probe').catch(() => undefined);
        return await fileCopies(root, randomId);
      }
      await root.removeEntry('.probe').catch(() => undefined);
    }
  } catch (error) {
    console.warn('private copies stay in memory:', error);
  }
  return memoryCopies();
}
