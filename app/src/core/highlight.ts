/** A text cut around the first occurrence of a keyword, for showing the hit without any markup. */
export interface Highlighted {
  before: string;
  /** Empty when the keyword does not occur (or is empty). */
  hit: string;
  after: string;
}

/**
 * Cuts `text` around the first occurrence of `keyword`, taken as typed (an exact, case-sensitive
 * substring). The parts are plain texts for a template to show, so a name or a keyword holding
 * markup shows as the characters it is.
 */
export function highlightFirst(text: string, keyword: string): Highlighted {
  const at = keyword === '' ? -1 : text.indexOf(keyword);
  if (at < 0) return { before: text, hit: '', after: '' };
  return { before: text.slice(0, at), hit: keyword, after: text.slice(at + keyword.length) };
}

/** A piece of a text: a hit of the search, or the text between hits. */
export interface TextPart {
  text: string;
  hit: boolean;
}

// The server's search matches runs of letters and digits, each where it stands; so are hits shown.
const WORD_RUN = /[\p{L}\p{N}\p{Co}]+/gu;

function wordsPattern(keyword: string): RegExp | undefined {
  const words = [...new Set(keyword.match(WORD_RUN) ?? [])].sort((a, b) => b.length - a.length);
  if (words.length === 0) return undefined;
  return new RegExp(words.map((word) => word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|'), 'giu');
}

/**
 * The text cut at every occurrence of each word of the keyword (its runs of letters and digits),
 * letter case aside, as the server's search finds them. Plain texts, for a template to show.
 */
export function highlightWords(text: string, keyword: string): TextPart[] {
  const pattern = wordsPattern(keyword);
  if (!pattern || text === '') return text === '' ? [] : [{ text, hit: false }];
  const parts: TextPart[] = [];
  let from = 0;
  for (const match of text.matchAll(pattern)) {
    const at = match.index ?? 0;
    if (at > from) parts.push({ text: text.slice(from, at), hit: false });
    parts.push({ text: match[0], hit: true });
    from = at + match[0].length;
  }
  if (from < text.length) parts.push({ text: text.slice(from), hit: false });
  return parts;
}

/**
 * The text from a little before its first hit, so that a line cut with an ellipsis shows the hit:
 * `lead` characters before it, after "…" when the start was cut. The whole text without a hit.
 */
export function excerptAround(text: string, keyword: string, lead = 8): string {
  const pattern = wordsPattern(keyword);
  const at = pattern ? text.search(pattern) : -1;
  if (at <= lead) return text;
  const chars = Array.from(text.slice(0, at));
  return `…${chars.slice(-lead).join('')}${text.slice(at)}`;
}
