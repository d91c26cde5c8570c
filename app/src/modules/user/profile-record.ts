import type { Teacher } from '@contract/teachers';
import { integerOf } from '@/core/integer';
import { DEFAULT_HEAD } from '@/core/people';

/** The teacher record as the store keeps it: any field may be missing. */
export type StoredTeacher = Partial<Teacher>;

/** "男" for 1, "女" for 2, "未知" for anything else. */
export function sexLabel(sex: unknown): string {
  const value = integerOf(sex);
  return value === 1 ? '男' : value === 2 ? '女' : '未知';
}

/** The avatar to show: the stored address, or the app's default head picture when there is none. */
export function avatarOf(headimg: unknown): string {
  return typeof headimg === 'string' && headimg.trim() !== '' ? headimg : DEFAULT_HEAD;
}

/** A text field of the record, or the empty text when it is missing or no text. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

// The avatar route answers the new picture's path as plain text; anything else (an error page, a
// proxy's message) is no picture.
const AVATAR_PATH = /^\/api\/files\/[A-Za-z0-9_\-/]+\.[A-Za-z0-9]+$/;

/** The address of the new avatar from the upload's reply text, scaled to 50 px wide; `undefined` when the reply is no path. */
export function avatarAddress(host: string, reply: string): string | undefined {
  const path = reply.trim();
  return AVATAR_PATH.test(path) ? `${host}${path}@50` : undefined;
}

/** The lines of a version's notes, one list item each; blank lines make no item. */
export function versionNotes(remark: unknown): string[] {
  if (typeof remark !== 'string') return [];
  return remark
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}
