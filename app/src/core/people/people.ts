import { scaledPicture } from '../pictures';

/** The app's head picture for someone who has none of their own. */
export const DEFAULT_HEAD = `${import.meta.env.BASE_URL}img/headimg.png`;

/**
 * A head picture on the school server, scaled when a size is given ('50x50'), or the default head
 * picture when the path is empty or missing.
 */
export function headPicture(path: unknown, size?: string, host?: string): string {
  return scaledPicture(path, size, host) ?? DEFAULT_HEAD;
}

/** A parent as the lists name them: the student's name and the relation (王小明母亲), or "家长" without one. */
export function parentLabel(studentName: string, relation?: string | null): string {
  return `${studentName}${relation && relation.trim() !== '' ? relation : '家长'}`;
}
