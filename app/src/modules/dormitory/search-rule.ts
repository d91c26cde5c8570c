/** The grade words of the school's class names: a text holding one names a class only once it is longer. */
const GRADE_WORDS = ['高', '初'];

/**
 * Whether a text typed into the search box is sent: one holding "高" or "初" needs 4 characters or
 * more, any other 2 or more, and none that is blank once trimmed.
 */
export function shouldSearch(text: string): boolean {
  if (text.trim() === '') return false;
  const length = [...text].length;
  return GRADE_WORDS.some((word) => text.includes(word)) ? length >= 4 : length >= 2;
}

function withoutFirst(text: string, mark: string): string {
  const at = text.indexOf(mark);
  return at < 0 ? text : text.slice(0, at) + text.slice(at + mark.length);
}

/** What a found name is highlighted with: the typed text without its first "@" and its first "#". */
export function highlightTerm(text: string): string {
  return withoutFirst(withoutFirst(text, '@'), '#');
}
