/**
 * Turns a page address into its page key. Openers name pages in many forms
 * ('../../modules/home-school/select-class', 'modules/notice/notice.html',
 * 'dormitory/dormitory-member', 'index/index'); the key is the page's file name
 * without extension, except for pages named `index`, which keep their folder
 * ('network/index') because four folders have one. Folders above that, '.',
 * '..', the query and the hash are dropped.
 */
export function pageKey(url: string): string {
  const path = url.split(/[?#]/, 1)[0] ?? '';
  const segments = path.split('/').filter((s) => s !== '' && s !== '.' && s !== '..');
  const last = (segments.pop() ?? '').replace(/\.(html?|vue)$/i, '');
  if (last === 'index' && segments.length > 0) return `${segments[segments.length - 1]}/index`;
  return last;
}
