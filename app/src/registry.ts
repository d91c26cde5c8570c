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
  start: () => import('./modules/start/start.vue'),
  backend: () => import('./modules/backend/backend.vue'),
  welcome: () => import('./modules/welcome/welcome.vue'),
  login: () => import('./modules/login/login.vue'),
  'network/index': () => import('./modules/network/index.vue'),
  // ── home shell and grid
  'index/index': () => import('./modules/index/index.vue'),
  apps: () => import('./modules/index/apps.vue'),
  'home-school-sub': () => import('./modules/home-school/home-school-sub.vue'),
  profile: () => import('./modules/user/profile.vue'),
  broadcast: () => import('./modules/broadcast/broadcast.vue'),
  udisk: () => import('./modules/udisk/udisk.vue'),
  // ── message inbox
  message: () => import('./modules/message/message.vue'),
  'message-sub': () => import('./modules/message/message-sub.vue'),
  'message-detail': () => import('./modules/message/message-detail.vue'),
  // ── school notices
  notice: () => import('./modules/notice/notice.vue'),
  'notice-sub': () => import('./modules/notice/notice-sub.vue'),
  'notice-detail': () => import('./modules/notice/notice-detail.vue'),
  'notice-publish': () => import('./modules/notice/notice-publish.vue'),
  // ── receipts
  receipt: () => import('./modules/receipt/receipt.vue'),
  'receipt-sub': () => import('./modules/receipt/receipt-sub.vue'),
  'receipt-detail': () => import('./modules/receipt/receipt-detail.vue'),
  'receipt-count': () => import('./modules/receipt/receipt-count.vue'),
};

/** The lazy loader of the page at an address (any relative form), or undefined when the app has no such page. */
export function resolvePage(url: string): (() => PageModule) | undefined {
  const key = pageKey(url);
  return Object.hasOwn(pages, key) ? pages[key] : undefined;
}
