import { store } from '@/core/store';
import { pageKey, type PageLoader, type PageResolver } from '@/runtime/views';
import { TEST_FIRST_PAGE } from './first-page';

// Pages only test builds contain (the build flag __TEST_PAGES__): they try shared pieces before the
// screens that use them exist. Production builds leave this module out altogether.
const pages: Record<string, PageLoader> = {
  'photo-test': () => import('./photo-test.vue'),
};

export { TEST_FIRST_PAGE };

/** The app's resolver with the test pages added. */
export function withTestPages(resolve: PageResolver): PageResolver {
  return (url) => {
    const key = pageKey(url);
    return Object.hasOwn(pages, key) ? pages[key] : resolve(url);
  };
}

/** The page to start on: the one the store names, else `fallback`. */
export function testFirstPage(fallback: string): string {
  return store.read(TEST_FIRST_PAGE) || fallback;
}
