import { sanitizeHtml } from '@/runtime/rich-text';

/** Puts the server address in front of every occurrence of a server path (e.g. `/api/files`) in a text. */
export function absolutizePaths(html: string, host: string, path = '/api/files'): string {
  return host ? html.split(path).join(host + path) : html;
}

/** Server rich text ready for the page: file paths made absolute on `host`, then sanitised; pictures load from `host` alone. */
export function richText(html: unknown, host: string, path = '/api/files'): string {
  return typeof html === 'string' && html
    ? sanitizeHtml(absolutizePaths(html, host, path), { pictureOrigin: host })
    : '';
}
