/*
 * What the search box's text becomes on the server. The app percent-encodes the text and the form
 * encoding encodes it once more, so after the body is parsed one decoding is left.
 */

/** The longest term searched; a name or a class is far shorter, a longer text finds nothing. */
export const MAX_TERM_LENGTH = 50;

/**
 * The keyword as typed: one percent-decoding of what the form carried. `null` for a malformed
 * sequence (a lone "%", "%E4" cut short, bytes that are no UTF-8), which is the client's fault.
 * Text without any "%" comes back as it is, so a client that encodes only once is understood too.
 */
export function decodeKeyword(keyword: string): string | null {
  try {
    return decodeURIComponent(keyword);
  } catch {
    return null;
  }
}

function withoutFirst(text: string, mark: string): string {
  const at = text.indexOf(mark);
  return at < 0 ? text : text.slice(0, at) + text.slice(at + mark.length);
}

/**
 * The term searched for: the typed text without its first "@" and its first "#" (the app highlights
 * the same term), trimmed. Any further "@" or "#" is an ordinary character: no name holds one, so
 * such a term simply finds nothing.
 */
export function searchTerm(typed: string): string {
  return withoutFirst(withoutFirst(typed, '@'), '#').trim();
}

const GRADE_BASE: Record<string, number> = { 初: 6, 高: 9 };
const GRADE_STEP: Record<string, number> = { 一: 1, 二: 2, 三: 3 };

/** The class a term names, as the app names classes: 初一…高三, the number, optionally 班 ("高一2", "初三12班"). */
export function classOf(term: string): { grade: number; number: number } | null {
  const match = /^([初高])([一二三])\s*([1-9][0-9]?)\s*班?$/.exec(term);
  if (!match) return null;
  return { grade: GRADE_BASE[match[1]] + GRADE_STEP[match[2]], number: Number(match[3]) };
}

/** A LIKE pattern finding the term anywhere, its own "%", "_" and "\" taken literally (ESCAPE '\'). */
export function containsPattern(term: string): string {
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
