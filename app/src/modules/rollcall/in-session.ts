/** What a class tile of the chooser says under its name. */
export interface LessonNote {
  text: string;
  /** The teacher gives the class a lesson now: a roll called now is recorded. */
  live: boolean;
}

/**
 * The notes of today's classes by id: "上课中" for the class in session, otherwise the times of
 * its lessons today. Entries the server did not describe get none.
 */
export function lessonNotes(classes: unknown): Record<string, LessonNote> {
  const notes: Record<string, LessonNote> = {};
  if (!Array.isArray(classes)) return notes;
  for (const entry of classes as Array<Record<string, unknown>>) {
    if (typeof entry !== 'object' || entry === null) continue;
    const live = Number(entry.in_course) === 1;
    const times = Array.isArray(entry.lessons) ? entry.lessons.filter((t): t is string => typeof t === 'string') : [];
    if (live) notes[String(entry.id)] = { text: '上课中', live };
    else if (times.length > 0) notes[String(entry.id)] = { text: times.join('、'), live };
  }
  return notes;
}
