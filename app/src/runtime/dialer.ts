import { confirm } from './dialogs';
import type { Dialer } from './platform';

/**
 * The number as a dialer takes it: digits with an optional leading "+", after dropping the blanks
 * and dashes people write; `undefined` for anything else, so nothing is dialled.
 */
export function dialableNumber(number: string): string | undefined {
  const compact = number.replace(/[\s-]/g, '');
  return /^\+?\d{3,20}$/.test(compact) ? compact : undefined;
}

/** A dialer over a way to place the call: only dialable numbers, after the teacher's yes when a confirm is asked. */
export function createDialer(place: (number: string) => boolean): Dialer {
  return {
    async dial(number, options) {
      const dialable = dialableNumber(number);
      if (!dialable) return false;
      if (options?.confirm && (await confirm(dialable, '', ['取消', '呼叫'])) !== 1) return false;
      return place(dialable);
    },
  };
}
