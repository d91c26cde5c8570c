/*
 * Exercises the file-backed and in-memory copy stores without a browser: a small folder class,
 * backed by maps, answers the file system calls that the stores make. A restart is played by
 * calling `fileCopies` again with the same root and the same index, since those two carry
 * everything that outlives a run. The tests therefore look at both sides, what the store returns
 * for a path and which files are really left in the folder.
 */
import { describe, expect, test } from 'vitest';
import { COPIES_FOLDER, fileCopies, openCopies } from './copies';

/** A folder of the Origin Private File System, as far as the copies use it. */
class FakeFolder {
  readonly files = new Map<string, Blob>();
  readonly folders = new Map<string, FakeFolder>();

  /**
   * With `writable` false the file handles come without `createWritable`, which is what
   * `openCopies` probes for before it chooses files over memory.
   */
  constructor(private readonly writable = true) {}

  async getDirectoryHandle(name: string, options?: { create?: boolean }) {
    let folder = this.folders.get(name);
    // A new subfolder inherits `writable`, so handles deeper down behave like those of the root.
    if (!folder && options?.create) this.folders.set(name, (folder = new FakeFolder(this.writable)));
    if (!folder) throw new DOMException('no such folder', 'NotFoundError');
    return folder;
  }

  async getFileHandle(name: string, options?: { create?: boolean }) {
    if (!this.files.has(name)) {
      if (!options?.create) throw new DOMException('no such file', 'NotFoundError');
      this.files.set(name, new Blob([]));
    }
    const handle: Record<string, unknown> = { getFile: async () => this.files.get(name) };
    if (this.writable) {
      // Written parts only reach the map on `close`, so a store that forgot to close its writable
      // would read back an empty file.
      handle.createWritable = async () => {
        const parts: Blob[] = [];
        return {
          write: async (part: Blob) => void parts.push(part),
          close: async () => void this.files.set(name, new Blob(parts)),
        };
      };
    }
    return handle;
  }

  /**
   * Lists folders as well as files, so the clean-up at opening also meets left-over folders.
   */
  async *keys() {
    yield* [...this.files.keys(), ...this.folders.keys()];
  }

  async removeEntry(name: string) {
    if (!this.files.delete(name) && !this.folders.delete(name)) throw new DOMException('none', 'NotFoundError');
  }
}

const asRoot = (folder: FakeFolder) => folder as unknown as FileSystemDirectoryHandle;
/**
 * The counter is shared by all tests and never reset, so a second run over the same folder cannot
 * reuse a file name of the first.
 */
let n = 0;
const randomId = () => `r${++n}`;

/** The written-down keys of kept copies, as localStorage would hold them. */
function keptIndex() {
  const index = { text: null as string | null, read: () => index.text, write: (text: string) => (index.text = text) };
  return index;
}

describe('fileCopies', () => {
  test('should empty the folder of an earlier run, keep each copy under a name of its own and remove it', async () => {
    const root = new FakeFolder();
    const earlier = await root.getDirectoryHandle(COPIES_FOLDER, { create: true });
    // Placed straight in the folder, with no key in the index, so opening the store must treat it
    // as rubbish.
    earlier.files.set('left-over.jpg', new Blob(['old']));
    await earlier.getDirectoryHandle('left-over-folder', { create: true });

    const copies = await fileCopies(asRoot(root), randomId, keptIndex());
    const folder = root.folders.get(COPIES_FOLDER)!;
    expect([...folder.files.keys(), ...folder.folders.keys()]).toEqual([]);

    await copies.put('_doc/a/image.jpg', new Blob(['first']));
    await copies.put('_doc/b/image.jpg', new Blob(['second']));
    expect(folder.files.size).toBe(2);
    expect(await (await copies.get('_doc/a/image.jpg'))?.text()).toBe('first');

    await copies.put('_doc/a/image.jpg', new Blob(['replaced']));
    // Replacing removes the old file and writes one under a new name: with r1.jpg and r2.jpg
    // present, r2.jpg and r3.jpg remain, still two.
    expect(folder.files.size).toBe(2);
    expect(await (await copies.get('_doc/a/image.jpg'))?.text()).toBe('replaced');

    await copies.remove('_doc/a/image.jpg');
    // The second removal finds no name for the path and must pass quietly.
    await copies.remove('_doc/a/image.jpg');
    expect(await copies.get('_doc/a/image.jpg')).toBeUndefined();
    expect(folder.files.size).toBe(1);
  });

  test('should find the copies a draft keeps after a restart, and delete those it let go of at the next', async () => {
    const root = new FakeFolder();
    const index = keptIndex();
    const first = await fileCopies(asRoot(root), randomId, index);
    await first.put('_doc/a/kept.jpg', new Blob(['kept']));
    await first.put('_doc/b/dropped.jpg', new Blob(['dropped']));
    await first.put('_doc/c/other.jpg', new Blob(['other']));
    // The path that was never stored has no file name, so `keep` leaves it out instead of failing.
    first.keep('12-draft-work-publish', ['_doc/a/kept.jpg', '_doc/never/made.jpg']);
    first.keep('13-draft-feedback', ['_doc/c/other.jpg']);

    // The page was killed: a new run opens the same folder.
    const second = await fileCopies(asRoot(root), randomId, index);
    const folder = root.folders.get(COPIES_FOLDER)!;
    expect(folder.files.size).toBe(2);
    expect(await (await second.get('_doc/a/kept.jpg'))?.text()).toBe('kept');
    expect(await second.get('_doc/b/dropped.jpg')).toBeUndefined();

    // An empty list drops the owner from the index but deletes no file; that waits for the next
    // opening.
    second.keep('12-draft-work-publish', []);
    await second.remove('_doc/c/other.jpg');
    // Removing a kept copy takes its path out of the owner's record, while the owner itself stays
    // with an empty one.
    expect(JSON.parse(index.text ?? '')).toEqual({ '13-draft-feedback': {} });
    await fileCopies(asRoot(root), randomId, index);
    expect(folder.files.size).toBe(0);
  });

  test('should start afresh from keys it cannot read', async () => {
    const root = new FakeFolder();
    const index = keptIndex();
    index.write('{not json');
    const copies = await fileCopies(asRoot(root), randomId, index);
    await copies.put('_doc/a/x.jpg', new Blob(['x']));
    copies.keep('draft', ['_doc/a/x.jpg']);
    expect(Object.keys(JSON.parse(index.text ?? ''))).toEqual(['draft']);
  });
});

describe('openCopies', () => {
  test.each([
    ['no file system', undefined],
    ['a file system a page cannot write', { getDirectory: async () => asRoot(new FakeFolder(false)) }],
  ])('should keep copies in memory with %s', async (_case, storage) => {
    const copies = await openCopies(storage, randomId, keptIndex());
    await copies.put('_doc/x.jpg', new Blob(['kept']));
    expect(await (await copies.get('_doc/x.jpg'))?.text()).toBe('kept');
  });

  test('should keep copies in the file system where the page can write it', async () => {
    const root = new FakeFolder();
    const copies = await openCopies({ getDirectory: async () => asRoot(root) }, randomId, keptIndex());
    await copies.put('_doc/x.jpg', new Blob(['on disk']));
    expect(root.folders.get(COPIES_FOLDER)?.files.size).toBe(1);
    // The probe file that `openCopies` creates in the root must be gone again.
    expect([...root.files.keys()]).toEqual([]);
  });
});
