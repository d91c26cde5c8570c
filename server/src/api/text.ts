// What teachers type, as every feature stores it: escaped, so that it shows as typed and carries no markup.

const TITLE_LENGTH = 30;

const ENTITIES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

const LINE_BREAK = /\r\n|\r|\n/;

/** A teacher's text as HTML that shows exactly that text, line breaks kept, and can carry no markup. */
export function plainTextToHtml(text: string): string {
  return text
    .replace(/[&<>"']/g, (char) => ENTITIES[char])
    .split(LINE_BREAK)
    .join('<br>');
}

/** Blank text: nothing but white space (ideographic spaces included). */
export function isBlank(text: string): boolean {
  return text.trim() === '';
}

/** A notice's title formed from its text: the first non-blank line, trimmed, cut to 30 characters with "…". */
export function titleOf(text: string): string {
  const line =
    text
      .split(LINE_BREAK)
      .find((candidate) => !isBlank(candidate))
      ?.trim() ?? '';
  // By code point, so a character outside the BMP is never split in half.
  const chars = Array.from(line);
  return chars.length > TITLE_LENGTH ? `${chars.slice(0, TITLE_LENGTH).join('')}…` : line;
}
