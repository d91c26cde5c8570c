import type { Component } from 'vue';
import { pageKey } from '@/runtime/views';

type PageModule = Promise<Component | { default: Component }>;

/**
 * Every page of the app by its page key (the file name without extension;
 * pages named `index` keep their folder: 'network/index'). Each entry is a lazy
 * import, so a screen's code loads when its view is first created. Openers name
 * the view id; the registry only knows pages.
 */
const pages: Record<string, () => PageModule> = {
  // Pages are added here, one line each, grouped by feature.
  // ── start-up and sign-in
  // ── home shell and grid
};

/** The lazy loader of the page at an address (any relative form), or undefined when the app has no such page. */
export function resolvePage(url: string): (() => PageModule) | undefined {
  const key = pageKey(url);
  return Object.hasOwn(pages, key) ? pages[key] : undefined;
}
