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
