import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { tempFolder } from '../testing/fixtures';
import { removeUnfinishedFiles, saveFile } from './store';

describe('removeUnfinishedFiles', () => {
  const folders: { remove(): Promise<void> }[] = [];
  afterEach(async () => {
    for (const folder of folders.splice(0)) await folder.remove();
  });

  test('should remove what a killed write left at any depth, scaled copies included, and keep every stored file', async () => {
    const folder = await tempFolder();
    folders.push(folder);
    const stored = await saveFile(folder.path, 'albums', 'jpg', Buffer.from('photo'));
    const leftovers = [
      `${stored}.0123456789ab.tmp`,
      'homeworks/2026/ab.png.ffffffffffff.tmp',
      '.cache/albums/cd@150x150.jpg.000000000000.tmp',
    ].map((name) => path.join(folder.path, name));
    const kept = [stored, '.cache/albums/cd@150x150.jpg', 'receipts/tmp', 'receipts/a.tmp.jpg'].map((name) =>
      path.join(folder.path, name),
    );
    for (const file of [...leftovers, ...kept.slice(1)]) {
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, 'x');
    }
    mkdirSync(path.join(folder.path, 'folder.tmp'));

    expect(await removeUnfinishedFiles(folder.path)).toBe(3);
    expect(leftovers.filter((file) => existsSync(file))).toEqual([]);
    expect(kept.filter((file) => !existsSync(file))).toEqual([]);
    expect(existsSync(path.join(folder.path, 'folder.tmp'))).toBe(true);
  });

  test('should find nothing to do in a files folder that does not exist yet', async () => {
    expect(await removeUnfinishedFiles('/nonexistent/files')).toBe(0);
  });
});
