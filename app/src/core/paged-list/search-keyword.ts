/** The fewest characters a search of a list asks the server for. */
export const MIN_KEYWORD = 2;

/** How long the typing must pause before the list is searched. */
export const SEARCH_PAUSE_MS = 300;

/** The keyword a typed text asks a list for: trimmed, or empty (the whole list) while it is shorter than two characters. */
export function wantedKeyword(typed: string): string {
  const keyword = typed.trim();
  return Array.from(keyword).length >= MIN_KEYWORD ? keyword : '';
}
