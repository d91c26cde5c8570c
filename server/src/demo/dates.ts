const HOUR = 60 * 60 * 1000;

/** "2026年9月1日": the date a notice is signed with, in the school's time zone. */
export function shanghaiDate(time: number): string {
  const d = new Date(time + 8 * HOUR);
  return `${d.getUTCFullYear()}年${d.getUTCMonth() + 1}月${d.getUTCDate()}日`;
}
