import { Refusal } from '../../http/errors';
import { atTime, parseDay } from '../../school-time';
import { BAD_REMARK, BAD_TIME, REMARK_TOO_LONG } from './codes';

/*
 * What the forms of the mend and the leave send. Times come prefilled as `YYYY-MM-DD H:mm:ss` (no
 * leading zero on the hour) or from the picker as `YYYY-MM-DD HH:mm`, both on the school's clock.
 */

const DATE_TIME = /^(\d{4}-\d{1,2}-\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?$/;

/** The instant of a form's date and time, read in Asia/Shanghai; null for anything else. */
export function parseSchoolDateTime(text: string): number | null {
  const match = DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [, dayText, h, m, s = '00'] = match;
  const day = parseDay(dayText);
  if (day === null || Number(h) > 23) return null;
  const at = atTime(day, `${h.padStart(2, '0')}:${m}:${s}`);
  return Number.isNaN(at) ? null : at;
}

/** A form's time as an instant, refused when it is no time of a real date. */
export function timeOf(text: string): number {
  const at = parseSchoolDateTime(text);
  if (at === null) throw new Refusal(BAD_TIME);
  return at;
}

/** The longest remark kept, in characters. */
export const MAX_REMARK = 200;

/**
 * A remark as typed: the app percent-encodes it before the form encoding, so one decoding is left.
 * A sequence that does not decode (a lone "%", a cut or non-UTF-8 sequence) is the client's fault.
 */
export function remarkOf(text: string | undefined): string {
  let decoded: string;
  try {
    decoded = decodeURIComponent(text ?? '');
  } catch {
    throw new Refusal(BAD_REMARK);
  }
  if ([...decoded].length > MAX_REMARK) throw new Refusal(REMARK_TOO_LONG);
  return decoded;
}
