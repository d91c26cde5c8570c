const pad = (n: number): string => String(n).padStart(2, '0');

/**
 * The instant (seconds since the epoch, fractions allowed) in the phone's local
 * time; Y, m, d, H, i and s in the pattern are replaced, anything else is kept.
 */
export function date(pattern: string, seconds: number): string {
  const t = new Date(seconds * 1000);
  if (Number.isNaN(t.getTime())) return '';
  const parts: Record<string, string> = {
    Y: String(t.getFullYear()),
    m: pad(t.getMonth() + 1),
    d: pad(t.getDate()),
    H: pad(t.getHours()),
    i: pad(t.getMinutes()),
    s: pad(t.getSeconds()),
  };
  return pattern.replace(/[YmdHis]/g, (c) => parts[c]);
}

function startOfDay(t: Date): number {
  return new Date(t.getFullYear(), t.getMonth(), t.getDate()).getTime();
}

/**
 * A short, readable time for list rows and headers: "14:05" today,
 * "昨天 14:05", "12-01 14:05" this year, "2025-12-01 14:05" before.
 */
function shortTime(ms: number, now: number): string {
  const t = new Date(ms);
  if (Number.isNaN(t.getTime())) return '';
  const n = new Date(now);
  const hm = `${pad(t.getHours())}:${pad(t.getMinutes())}`;
  const days = Math.round((startOfDay(n) - startOfDay(t)) / 86_400_000);
  if (days === 0) return hm;
  if (days === 1) return `昨天 ${hm}`;
  if (t.getFullYear() === n.getFullYear()) return `${pad(t.getMonth() + 1)}-${pad(t.getDate())} ${hm}`;
  return date('Y-m-d H:i', ms / 1000);
}

/** The short time text of a list row, from seconds since the epoch. */
export function dateStr(seconds: number, now: number = Date.now()): string {
  return shortTime(seconds * 1000, now);
}

/** The time text of list rows and detail headers, from milliseconds since the epoch. */
export function formatDate(ms: number, now: number = Date.now()): string {
  return shortTime(ms, now);
}
