import { listOr } from '@/core/lists';

/** The sender of a notice: the teacher, the separator and the first department; the teacher alone when none is sent. */
export function senderLine(
  fromTeacher: string,
  departments: readonly { name?: string }[] | null | undefined,
  separator: string,
): string {
  const department = listOr(departments)[0]?.name;
  return department ? `${fromTeacher}${separator}${department}` : fromTeacher;
}

/** True when the stored role codes (a JSON list) hold one above 1: such a teacher may publish notices. */
export function mayPublish(roleCodes: string | null): boolean {
  if (!roleCodes) return false;
  let codes: unknown;
  try {
    codes = JSON.parse(roleCodes);
  } catch {
    return false;
  }
  return Array.isArray(codes) && codes.some((code) => Number(code) > 1);
}
