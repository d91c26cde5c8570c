import type { Component } from 'vue';
import { pageKey, type PageLoader, type PagePreloader } from '@/runtime/views';

/**
 * The page table from the page files, keyed by page key (the file name without extension; pages
 * named `index` keep their folder: 'network/index'). Two files with one key are refused: an opener
 * could not tell which page it meant.
 */
export function pageTable(files: Record<string, PageLoader>): Map<string, PageLoader> {
  const pages = new Map<string, PageLoader>();
  const fileOf = new Map<string, string>();
  for (const [file, loader] of Object.entries(files)) {
    const key = pageKey(file);
    const other = fileOf.get(key);
    if (other !== undefined) throw new Error(`two pages have the key "${key}": ${other} and ${file}`);
    fileOf.set(key, file);
    pages.set(key, loader);
  }
  return pages;
}

// Every `.vue` file directly inside a feature folder is a page, loaded when its first view is
// created; components a feature keeps to itself live in a subfolder and are no pages.
const pages = pageTable(import.meta.glob<{ default: Component }>('./modules/*/*.vue'));

/** The lazy loader of the page at an address (any relative form), or undefined when the app has no such page. */
export function resolvePage(url: string): PageLoader | undefined {
  return pages.get(pageKey(url));
}

// A page may have a preloader beside it (`notice.preload.ts`): the work its view starts as soon as
// it is created, while the page's code is still on its way (its first page request, its list's code).
const preloaders = new Map(
  Object.entries(import.meta.glob<{ default: PagePreloader }>('./modules/*/*.preload.ts')).map(([file, loader]) => [
    pageKey(file.replace(/\.preload\.ts$/, '.vue')),
    loader,
  ]),
);

/** The lazy loader of the preloader of the page at an address, when it has one. */
export function resolvePreload(url: string): (() => Promise<{ default: PagePreloader }>) | undefined {
  return preloaders.get(pageKey(url));
}
