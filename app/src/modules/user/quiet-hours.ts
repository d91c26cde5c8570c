import type { PickItem } from '@/runtime/dialogs';

/** Quiet hours as the server keeps them: "HH:mm" Shanghai time, equal for none. */
export interface QuietHours {
  quiet_start: string;
  quiet_end: string;
}

/** The hours a teacher turning quiet hours on gets first: the night. */
export const NIGHT: QuietHours = { quiet_start: '22:00', quiet_end: '07:00' };

export function hasQuietHours(hours: QuietHours): boolean {
  return hours.quiet_start !== hours.quiet_end;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The times a picker offers: every half hour of the day, and the one set now when it lies between. */
export function timeChoices(current?: string): PickItem[] {
  const times = Array.from({ length: 48 }, (_, i) => `${pad(Math.floor(i / 2))}:${i % 2 ? '30' : '00'}`);
  if (current && /^([01]\d|2[0-3]):[0-5]\d$/.test(current) && !times.includes(current)) times.push(current);
  return times.sort().map((time) => ({ text: time, value: time }));
}

/** The hours in words: "22:00 至次日 07:00" when they run over midnight. */
export function quietLine(hours: QuietHours): string {
  const overnight = hours.quiet_start > hours.quiet_end;
  return `${hours.quiet_start} 至${overnight ? '次日 ' : ' '}${hours.quiet_end}`;
}
