import DOMPurify from 'dompurify';
import { withoutInlineStyles } from './inline-styles';

// Rich text comes from the school server, and through it from whoever wrote it.
// DOMPurify parses it in an inert document and keeps only our allow-list of
// formatting, links, pictures and tables; what can run code or embed a page goes
// with its content. Classes, ids and styles go too: they would let stored markup
// borrow the app's own full-screen layers or place itself over the page. Styles
// leave before any parser sees them (see inline-styles), an alignment kept as `align`.

const ALLOWED_TAGS = [
  'a',
  'abbr',
  'b',
  'blockquote',
  'br',
  'caption',
  'code',
  'col',
  'colgroup',
  'dd',
  'del',
  'div',
  'dl',
  'dt',
  'em',
  'figcaption',
  'figure',
  'font',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'i',
  'img',
  'ins',
  'li',
  'mark',
  'ol',
  'p',
  'pre',
  'q',
  's',
  'small',
  'span',
  'strong',
  'sub',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'u',
  'ul',
];
// Besides DOMPurify's own list (scripts, styles, frames, SVG, MathML, templates …).
const REMOVED_WITH_CONTENT = [
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'link',
  'meta',
  'base',
  'head',
  'svg',
  'math',
];
const EVERY_TAG = new Set(['title', 'align']);
const BY_TAG = new Map<string, ReadonlySet<string>>([
  ['a', new Set(['href'])],
  ['img', new Set(['src', 'alt', 'width', 'height'])],
  ['td', new Set(['colspan', 'rowspan'])],
  ['th', new Set(['colspan', 'rowspan'])],
  ['font', new Set(['color', 'size'])],
]);
const ALLOWED_ATTR = [...EVERY_TAG, ...[...BY_TAG.values()].flatMap((names) => [...names])];
// http(s), mailto and tel, or an address without a scheme; DOMPurify drops blanks and control
// characters before it tests ("java\tscript:").
const ALLOWED_URI_REGEXP = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

const purifier = DOMPurify();
purifier.addHook('uponSanitizeAttribute', (node, data) => {
  const tag = node.nodeName.toLowerCase();
  if (!EVERY_TAG.has(data.attrName) && !BY_TAG.get(tag)?.has(data.attrName)) data.keepAttr = false;
});
purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName === 'A' && node.hasAttribute('href')) openApart(node);
});

function openApart(link: Element): void {
  link.setAttribute('target', '_blank');
  link.setAttribute('rel', 'noopener noreferrer');
}

// An address resolved against this base that keeps its origin had no scheme and no host of its own.
const RELATIVE_BASE = 'http://relative.invalid/';
const RELATIVE_ORIGIN = new URL(RELATIVE_BASE).origin;

function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

/**
 * A picture loads only from the app's own files (an address without a host) or from `origin`:
 * anything else would tell a third party who opened the text, and when. Pictures from
 * elsewhere become links to them, which load only when the teacher taps them.
 */
function keepPicturesHome(root: DocumentFragment, origin: string): void {
  const home = originOf(origin);
  for (const picture of Array.from(root.querySelectorAll('img'))) {
    const address = resolve(picture.getAttribute('src') ?? '');
    if (address && (address.origin === RELATIVE_ORIGIN || address.origin === home)) continue;
    if (!address || (address.protocol !== 'http:' && address.protocol !== 'https:')) {
      picture.remove();
      continue;
    }
    const link = picture.ownerDocument.createElement('a');
    link.setAttribute('href', address.href);
    openApart(link);
    link.textContent = picture.getAttribute('alt')?.trim() || address.href;
    picture.replaceWith(link);
  }
}

function resolve(src: string): URL | undefined {
  if (src.trim() === '') return undefined;
  try {
    return new URL(src, RELATIVE_BASE);
  } catch {
    return undefined;
  }
}

export interface SanitizeOptions {
  /** The one server pictures may load from besides the app's own files, e.g. "http://10.0.0.5:8080". */
  pictureOrigin?: string;
}

/** The markup with everything that could run code, embed a page, load from elsewhere or leave the allow-list removed. */
export function sanitizeHtml(html: string, options: SanitizeOptions = {}): string {
  const clean = purifier.sanitize(withoutInlineStyles(html), {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ADD_FORBID_CONTENTS: REMOVED_WITH_CONTENT,
    ALLOWED_URI_REGEXP,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  });
  if (!clean.includes('<img')) return clean;
  // An inert template: nothing loads while the pictures are looked at.
  const template = document.createElement('template');
  template.innerHTML = clean;
  keepPicturesHome(template.content, options.pictureOrigin ?? '');
  return template.innerHTML;
}
