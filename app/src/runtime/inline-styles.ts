// Stored markup may carry `style` attributes (the signatures of notices are right-aligned with
// one). Chromium checks a style attribute against the page's policy as soon as any parser of the
// page makes an element with it — DOMParser, a template and an inert document alike — and reports
// every one, although the sanitiser drops them anyway. So they leave the text before anything
// parses it: each start tag's style attributes are cut out, and an alignment they asked for
// becomes the tag's `align`, which browsers honour without any style. This is no safety
// measure: the sanitiser still reads whatever comes out, so a tag read differently here than by
// the browser costs at most a report.

const WHITESPACE = /[\t\n\f\r ]/;
const ALPHA = /[A-Za-z]/;
// Elements whose content is text up to their end tag, not markup.
const RAW_TEXT = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes']);
const ALIGNMENTS = new Set(['left', 'right', 'center', 'justify']);

interface Attribute {
  name: string;
  value: string;
  /** The attribute's text as written, with the whitespace before it. */
  text: string;
}

interface Tag {
  name: string;
  attributes: Attribute[];
  /** What follows the attributes: ">", "/>", or nothing at the end of the text. */
  close: string;
  end: number;
}

/** The alignment the declarations end with, when it is one a paragraph can take. */
function alignmentOf(style: string): string | undefined {
  let found: string | undefined;
  for (const declaration of style.split(';')) {
    const match = /^\s*text-align\s*:\s*([a-z]+)\s*(?:!\s*important\s*)?$/i.exec(declaration);
    if (match && ALIGNMENTS.has(match[1].toLowerCase())) found = match[1].toLowerCase();
  }
  return found;
}

function readTag(html: string, start: number): Tag {
  let i = start;
  while (i < html.length && !WHITESPACE.test(html[i]) && html[i] !== '/' && html[i] !== '>') i++;
  const name = html.slice(start, i).toLowerCase();
  const attributes: Attribute[] = [];
  for (;;) {
    const from = i;
    while (i < html.length && (WHITESPACE.test(html[i]) || (html[i] === '/' && html[i + 1] !== '>'))) i++;
    if (i >= html.length) return { name, attributes, close: '', end: html.length };
    if (html[i] === '>') return { name, attributes, close: html.slice(from, i + 1), end: i + 1 };
    if (html.startsWith('/>', i)) return { name, attributes, close: html.slice(from, i + 2), end: i + 2 };
    const nameStart = i;
    i++; // a first "=" belongs to the name
    while (i < html.length && !WHITESPACE.test(html[i]) && !'/>='.includes(html[i])) i++;
    const attributeName = html.slice(nameStart, i).toLowerCase();
    let value = '';
    let j = i;
    while (j < html.length && WHITESPACE.test(html[j])) j++;
    if (html[j] === '=') {
      j++;
      while (j < html.length && WHITESPACE.test(html[j])) j++;
      const quote = html[j];
      if (quote === '"' || quote === "'") {
        const closing = html.indexOf(quote, j + 1);
        const valueEnd = closing < 0 ? html.length : closing;
        value = html.slice(j + 1, valueEnd);
        j = closing < 0 ? html.length : closing + 1;
      } else {
        const valueStart = j;
        while (j < html.length && !WHITESPACE.test(html[j]) && html[j] !== '>') j++;
        value = html.slice(valueStart, j);
      }
      i = j;
    }
    attributes.push({ name: attributeName, value, text: html.slice(from, i) });
  }
}

/** The end of a comment or of a bogus one that starts at `start` ("<!", "<?", "</" not followed by a name). */
function commentEnd(html: string, start: number): number {
  if (html.startsWith('<!--', start)) {
    if (html[start + 4] === '>') return start + 5;
    if (html.startsWith('->', start + 4)) return start + 6;
    const ends = [html.indexOf('-->', start + 4), html.indexOf('--!>', start + 4)].filter((at) => at >= 0);
    if (ends.length === 0) return html.length;
    const at = Math.min(...ends);
    return at + (html.startsWith('-->', at) ? 3 : 4);
  }
  const close = html.indexOf('>', start + 2);
  return close < 0 ? html.length : close + 1;
}

/** Where the raw text of an element named `name` ends: at its end tag, or at the end of the text. */
function rawTextEnd(html: string, from: number, name: string): number {
  const pattern = new RegExp(`</${name}(?=[\\t\\n\\f\\r />])`, 'ig');
  pattern.lastIndex = from;
  return pattern.exec(html)?.index ?? html.length;
}

/** The markup with no `style` attribute left in any tag, the alignment they asked for kept as `align`. */
export function withoutInlineStyles(html: string): string {
  if (!/style/i.test(html)) return html;
  let out = '';
  let i = 0;
  while (i < html.length) {
    const open = html.indexOf('<', i);
    if (open < 0) break;
    out += html.slice(i, open);
    const next = html[open + 1] ?? '';
    if (next === '!' || next === '?' || (next === '/' && !ALPHA.test(html[open + 2] ?? ''))) {
      const end = commentEnd(html, open);
      out += html.slice(open, end);
      i = end;
      continue;
    }
    const closing = next === '/';
    if (!closing && !ALPHA.test(next)) {
      out += '<';
      i = open + 1;
      continue;
    }
    const nameStart = open + (closing ? 2 : 1);
    const tag = readTag(html, nameStart);
    const styles = tag.attributes.filter((attribute) => attribute.name === 'style');
    if (closing || styles.length === 0) {
      out += html.slice(open, tag.end);
    } else {
      // The parser takes the first of two attributes of one name, so the alignment comes first.
      const align = alignmentOf(styles[0].value);
      const kept = tag.attributes.filter(
        (attribute) => attribute.name !== 'style' && !(align && attribute.name === 'align'),
      );
      out += `<${html.slice(nameStart, nameStart + tag.name.length)}${align ? ` align="${align}"` : ''}`;
      out += kept.map((attribute) => attribute.text).join('') + tag.close;
    }
    i = tag.end;
    // Everything after this tag is text.
    if (!closing && tag.name === 'plaintext') break;
    if (!closing && RAW_TEXT.has(tag.name)) {
      const end = rawTextEnd(html, i, tag.name);
      out += html.slice(i, end);
      i = end;
    }
  }
  return out + html.slice(i);
}
