/*
 * Checks how notice readers are divided between the two grids and how the grid labels show the
 * counts, including a notice without readers.
 */
import { describe, expect, test } from 'vitest';
import { gridLabel, splitReaders } from './readers';

const reader = (name: string, status: number | string) => ({ status, teacher_info: { name, headimg: '' } });
const names = (readers: { teacher_info: { name: string } }[]) => readers.map((r) => r.teacher_info.name);

describe('splitReaders', () => {
  test('should keep reply order in each grid and count every reader in the total', () => {
    // Numbers and numeric texts are mixed on purpose: "0" must join 0 among the unviewed, while 2
    // counts as viewed like 1.
    const grids = splitReaders([reader('a', 1), reader('b', 0), reader('c', 2), reader('d', '0'), reader('e', '1')]);

    expect([names(grids.viewed), names(grids.unviewed), grids.total]).toEqual([['a', 'c', 'e'], ['b', 'd'], 5]);
  });

  test('should label both grids (0/0) when a notice has no readers', () => {
    const { viewed, unviewed, total } = splitReaders([]);

    expect([gridLabel('已查看', viewed.length, total), gridLabel('未查看', unviewed.length, total)]).toEqual([
      '已查看(0/0)',
      '未查看(0/0)',
    ]);
  });
});
