/*
 * Checks how page files become keys and how addresses find them again. `pageTable` is tested on
 * small hand-made file lists, `resolvePage` on the table built from the app's real page files, so
 * renaming or moving a page can fail here.
 */
import { describe, expect, test } from 'vitest';
import type { PageLoader } from '@/runtime/views';
import { pageTable, resolvePage } from './registry';

/**
 * One loader can serve every entry because `pageTable` stores loaders without calling them.
 */
const loader: PageLoader = async () => ({ default: {} });

describe('pageTable', () => {
  test('should key each page by its file name, and pages named index by their folder too', () => {
    const table = pageTable({
      './modules/notice/notice-sub.vue': loader,
      './modules/network/index.vue': loader,
      './modules/index/index.vue': loader,
      './modules/index/apps.vue': loader,
    });

    // A Map keeps insertion order, so the keys come out in the order of the files above.
    expect([...table.keys()]).toEqual(['notice-sub', 'network/index', 'index/index', 'apps']);
  });

  test('should refuse two files that give one key, naming both', () => {
    expect(() => pageTable({ './modules/notice/detail.vue': loader, './modules/receipt/detail.vue': loader })).toThrow(
      'two pages have the key "detail": ./modules/notice/detail.vue and ./modules/receipt/detail.vue',
    );
  });
});

describe('resolvePage', () => {
  test.each([
    'start',
    'backend',
    'welcome',
    'login',
    'network/index',
    'index/index',
    'apps',
    'home-school-sub',
    'profile',
    'broadcast',
    'udisk',
    'message',
    'message-sub',
    'message-detail',
    'notice',
    'notice-sub',
    'notice-detail',
    'notice-publish',
    'receipt',
    'receipt-sub',
    'receipt-detail',
    'receipt-count',
  ])('should find the page %s among the files', (key) => {
    expect(resolvePage(key)).toBeTypeOf('function');
  });

  test.each([
    ['a relative address', '../../modules/receipt/receipt-count', 'receipt-count'],
    ['an old page address', 'modules/notice/notice.html', 'notice'],
  ])('should find a page by %s', (_, url, key) => {
    // Both expected keys are also in the list above, so this compares two real loaders, not two
    // `undefined` results.
    expect(resolvePage(url)).toBe(resolvePage(key));
  });

  // A bare 'index' lacks the folder its key needs, and '__proto__' and 'constructor' would find
  // inherited members if the table were a plain object.
  test.each(['no-such-page', 'index', '', '__proto__', 'constructor', 'registry'])(
    'should find no page for %j',
    (url) => {
      expect(resolvePage(url)).toBeUndefined();
    },
  );
});
