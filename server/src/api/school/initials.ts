import { pinyin } from 'pinyin-pro';

/** The phone book's group of a name: the capital initial of its pinyin, read as a surname; "#" when it has none. */
export function firstLetter(name: string): string {
  const first = name.trim();
  if (first === '') return '#';
  const [initial = ''] = pinyin(first, { pattern: 'first', toneType: 'none', surname: 'head', type: 'array' });
  const letter = initial.toUpperCase();
  return /^[A-Z]$/.test(letter) ? letter : '#';
}

/** The whole name in toneless pinyin, read as a surname, to order names within their letter. */
export function sortKey(name: string): string {
  return pinyin(name.trim(), { toneType: 'none', surname: 'head', type: 'array' }).join(' ').toLowerCase();
}
