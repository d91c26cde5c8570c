/** A pending photo as a draft keeps it: its name (the part key) and its private copy. */
export interface DraftPhoto {
  name: string;
  path: string;
}

/** What a draft holds: when it was last written, the form's values and its photos. */
export interface DraftRecord<T> {
  saved_at: number;
  values: T;
  photos: DraftPhoto[];
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The stored key of a draft: the teacher's, the form's, and the form's subject's when it has one. */
export function draftKey(uid: string, form: string, subject?: string | number): string {
  return subject === undefined || subject === '' ? `${uid}-draft:${form}` : `${uid}-draft:${form}:${subject}`;
}

/**
 * A stored draft read back, or `undefined` when there is none or it cannot be read; photos that are
 * not a name and a path are left out. `values` is the form's own to check.
 */
export function readDraft<T>(text: string | null): DraftRecord<T> | undefined {
  if (text === null || text === '') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(value) || !isRecord(value.values)) return undefined;
  const photos = Array.isArray(value.photos)
    ? value.photos.filter(
        (photo): photo is DraftPhoto =>
          isRecord(photo) && typeof photo.name === 'string' && typeof photo.path === 'string',
      )
    : [];
  const savedAt = typeof value.saved_at === 'number' ? value.saved_at : 0;
  return { saved_at: savedAt, values: value.values as T, photos: photos.map(({ name, path }) => ({ name, path })) };
}
