import type { HomeworkClass, HomeworkDetail, HomeworkItem } from '@contract/homeworks';
import type { Db } from '../../db/connection';
import { catchUp, HOMEWORKS, searchQuery } from '../search';
import type { ClassCourse } from './class-course-ids';

export interface NewHomework {
  schoolId: number;
  teacherId: number;
  title: string;
  content: string;
  addTime: number;
  /** In the teacher's order; each pair once. */
  targets: readonly ClassCourse[];
  /** Picture paths on the API server, in order. */
  medias: readonly string[];
}

/** Writes a homework with its classes and pictures; returns its id. */
export function addHomework(db: Db, homework: NewHomework): number {
  return db.transaction(() => {
    const id = db
      .prepare(
        `INSERT INTO homeworks (school_id, teacher_id, title, content, add_time)
         VALUES (?, ?, ?, ?, ?) RETURNING id`,
      )
      .pluck()
      .get(homework.schoolId, homework.teacherId, homework.title, homework.content, homework.addTime) as number;
    const addTarget = db.prepare(
      'INSERT INTO homework_targets (homework_id, position, class_id, course_id) VALUES (?, ?, ?, ?)',
    );
    homework.targets.forEach((target, position) => addTarget.run(id, position, target.classId, target.courseId));
    const addMedia = db.prepare('INSERT INTO homework_medias (homework_id, position, url) VALUES (?, ?, ?)');
    homework.medias.forEach((url, position) => addMedia.run(id, position, url));
    catchUp(db, HOMEWORKS);
    return id;
  })();
}

interface HomeworkRow {
  id: number;
  title: string;
  content: string;
  add_time: number;
}

interface TargetRow {
  homework_id: number;
  id: number;
  grade: number;
  number: number;
  name: string;
  course_name: string;
}

/** The classes (each once) and the course names (each once, joined by "、") of each homework, in the teacher's order. */
function targetsOf(db: Db, ids: number[]): Map<number, { classess: HomeworkClass[]; course_name: string }> {
  const found = new Map<number, { classess: HomeworkClass[]; courses: string[] }>();
  if (ids.length === 0) return new Map();
  const rows = db
    .prepare(
      `SELECT ht.homework_id, c.id, c.grade, c.number, c.name, co.name AS course_name
       FROM homework_targets ht
       JOIN classes c ON c.id = ht.class_id
       JOIN courses co ON co.id = ht.course_id
       WHERE ht.homework_id IN (${ids.map(() => '?').join(', ')})
       ORDER BY ht.homework_id, ht.position`,
    )
    .all(...ids) as TargetRow[];
  for (const { homework_id, course_name, ...schoolClass } of rows) {
    const entry = found.get(homework_id) ?? { classess: [], courses: [] };
    if (!entry.classess.some((known) => known.id === schoolClass.id)) entry.classess.push(schoolClass);
    if (!entry.courses.includes(course_name)) entry.courses.push(course_name);
    found.set(homework_id, entry);
  }
  return new Map([...found].map(([id, { classess, courses }]) => [id, { classess, course_name: courses.join('、') }]));
}

function mediasOf(db: Db, ids: number[]): Map<number, string[]> {
  const found = new Map<number, string[]>();
  if (ids.length === 0) return found;
  const rows = db
    .prepare(
      `SELECT homework_id, url FROM homework_medias
       WHERE homework_id IN (${ids.map(() => '?').join(', ')})
       ORDER BY homework_id, position`,
    )
    .all(...ids) as { homework_id: number; url: string }[];
  for (const row of rows) found.set(row.homework_id, [...(found.get(row.homework_id) ?? []), row.url]);
  return found;
}

function listItems(db: Db, rows: HomeworkRow[]): HomeworkItem[] {
  const ids = rows.map((row) => row.id);
  const targets = targetsOf(db, ids);
  const medias = mediasOf(db, ids);
  return rows.map((row) => ({
    ...row,
    img_url: medias.get(row.id)?.[0] ?? '',
    course_name: targets.get(row.id)?.course_name ?? '',
    classess: targets.get(row.id)?.classess ?? [],
  }));
}

/** How many homeworks the teacher has published. */
export function countHomeworks(db: Db, teacherId: number): number {
  return db.prepare('SELECT COUNT(*) FROM homeworks WHERE teacher_id = ?').pluck().get(teacherId) as number;
}

/** A page of the teacher's homeworks, newest first. */
export function homeworkPage(db: Db, teacherId: number, window: { limit: number; offset: number }): HomeworkItem[] {
  const rows = db
    .prepare(
      `SELECT id, title, content, add_time FROM homeworks WHERE teacher_id = ?
       ORDER BY add_time DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(teacherId, window.limit, window.offset) as HomeworkRow[];
  return listItems(db, rows);
}

/**
 * A page of the teacher's homeworks whose title or text holds the keyword, or whose course or
 * publisher (the teacher) it names, newest first, with how many there are in all.
 */
export function searchHomeworks(
  db: Db,
  teacherId: number,
  keyword: string,
  window: { limit: number; offset: number },
): { total: number; data: HomeworkItem[] } {
  catchUp(db, HOMEWORKS);
  const query = searchQuery(keyword);
  const found = `FROM homeworks h
     WHERE h.teacher_id = ? AND (
       ${query === null ? '' : 'h.id IN (SELECT rowid FROM homework_search WHERE homework_search MATCH ?) OR'}
       EXISTS (
         SELECT 1 FROM homework_targets ht JOIN courses co ON co.id = ht.course_id
         WHERE ht.homework_id = h.id AND instr(lower(co.name), lower(?)) > 0
       )
       OR EXISTS (SELECT 1 FROM teachers t WHERE t.id = h.teacher_id AND instr(lower(t.name), lower(?)) > 0)
     )`;
  const params = [teacherId, ...(query === null ? [] : [query]), keyword, keyword];
  const total = db
    .prepare(`SELECT COUNT(*) ${found}`)
    .pluck()
    .get(...params) as number;
  if (total === 0) return { total, data: [] };
  const rows = db
    .prepare(
      `SELECT h.id, h.title, h.content, h.add_time ${found}
       ORDER BY h.add_time DESC, h.id DESC LIMIT ? OFFSET ?`,
    )
    .all(...params, window.limit, window.offset) as HomeworkRow[];
  return { total, data: listItems(db, rows) };
}

/** The teacher's homeworks published after `after`, newest first. */
export function homeworksAfter(db: Db, teacherId: number, after: number, limit: number): HomeworkItem[] {
  const rows = db
    .prepare(
      `SELECT id, title, content, add_time FROM homeworks WHERE teacher_id = ? AND add_time > ?
       ORDER BY add_time DESC, id DESC LIMIT ?`,
    )
    .all(teacherId, after, limit) as HomeworkRow[];
  return listItems(db, rows);
}

/**
 * Whether the teacher may read the homework: its publisher, and the teachers of the classes it was
 * set for (who teach or lead them), within the same school.
 */
export function mayReadHomework(db: Db, teacherId: number, schoolId: number, homeworkId: number): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM homeworks h
         WHERE h.id = ? AND h.school_id = ? AND (
           h.teacher_id = ?
           OR EXISTS (
             SELECT 1 FROM homework_targets ht JOIN teacher_classes tc ON tc.class_id = ht.class_id
             WHERE ht.homework_id = h.id AND tc.teacher_id = ?
           )
         )`,
      )
      .get(homeworkId, schoolId, teacherId, teacherId) !== undefined
  );
}

/** One homework with its publisher and pictures; null when there is none. */
export function findHomework(db: Db, homeworkId: number): HomeworkDetail | null {
  const row = db
    .prepare(
      `SELECT h.id, h.title, h.content, h.add_time, t.name AS teacher_name, t.headimg AS teacher_headimg
       FROM homeworks h JOIN teachers t ON t.id = h.teacher_id WHERE h.id = ?`,
    )
    .get(homeworkId) as (HomeworkRow & { teacher_name: string; teacher_headimg: string }) | undefined;
  if (!row) return null;
  const targets = targetsOf(db, [row.id]).get(row.id);
  return {
    ...row,
    course_name: targets?.course_name ?? '',
    classess: targets?.classess ?? [],
    medias: (mediasOf(db, [row.id]).get(row.id) ?? []).map((url) => ({ url })),
  };
}

/**
 * Deletes the teacher's own homework. Answers the picture paths no other homework refers to (so
 * their files may go too), or null when the teacher published no homework of that id.
 */
export function removeHomework(db: Db, teacherId: number, homeworkId: number): string[] | null {
  return db.transaction(() => {
    const urls = db
      .prepare(
        `SELECT m.url FROM homework_medias m JOIN homeworks h ON h.id = m.homework_id
         WHERE h.id = ? AND h.teacher_id = ? ORDER BY m.position`,
      )
      .pluck()
      .all(homeworkId, teacherId) as string[];
    const gone = db.prepare('DELETE FROM homeworks WHERE id = ? AND teacher_id = ?').run(homeworkId, teacherId);
    if (gone.changes === 0) return null;
    const stillUsed = db.prepare('SELECT 1 FROM homework_medias WHERE url = ? LIMIT 1');
    return [...new Set(urls)].filter((url) => stillUsed.get(url) === undefined);
  })();
}
