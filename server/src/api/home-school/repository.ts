import type {
  AlbumComment,
  AlbumDetail,
  AlbumItem,
  AlbumPhoto,
  ClassNoticeDetail,
  ClassNoticeItem,
  ParentReader,
  Protector,
} from '@contract/home-school';
import type { Db } from '../../db/connection';

// ---- class notices

const NOTICE_ITEM = `n.id, c.grade, c.number, n.created_at, n.title`;

/** The class's notices still in its list. */
export function countNotices(db: Db, classId: number): number {
  return db
    .prepare('SELECT COUNT(*) FROM class_notices WHERE class_id = ? AND withdrawn_at IS NULL')
    .pluck()
    .get(classId) as number;
}

/** A page of the class's notices, newest first. */
export function noticesPage(db: Db, classId: number, window: { limit: number; offset: number }): ClassNoticeItem[] {
  return db
    .prepare(
      `SELECT ${NOTICE_ITEM}
       FROM class_notices n JOIN classes c ON c.id = n.class_id
       WHERE n.class_id = ? AND n.withdrawn_at IS NULL
       ORDER BY n.created_at DESC, n.id DESC
       LIMIT ? OFFSET ?`,
    )
    .all(classId, window.limit, window.offset) as ClassNoticeItem[];
}

/** The class's notices written after `after`, newest first. */
export function noticesAfter(db: Db, classId: number, after: number, limit: number): ClassNoticeItem[] {
  return db
    .prepare(
      `SELECT ${NOTICE_ITEM}
       FROM class_notices n JOIN classes c ON c.id = n.class_id
       WHERE n.class_id = ? AND n.withdrawn_at IS NULL AND n.created_at > ?
       ORDER BY n.created_at DESC, n.id DESC
       LIMIT ?`,
    )
    .all(classId, after, limit) as ClassNoticeItem[];
}

/** A notice of the class, with its sender and the sender's first department; null when the class has no such notice. */
export function findNotice(db: Db, classId: number, noticeId: number): ClassNoticeDetail | null {
  const row = db
    .prepare(
      `SELECT n.id, c.grade, c.number, n.created_at, n.content, t.name,
         COALESCE((SELECT d.name FROM teacher_departments td JOIN departments d ON d.id = td.department_id
                   WHERE td.teacher_id = t.id ORDER BY d.id LIMIT 1), '') AS department
       FROM class_notices n JOIN classes c ON c.id = n.class_id JOIN teachers t ON t.id = n.sender_id
       WHERE n.id = ? AND n.class_id = ? AND n.withdrawn_at IS NULL`,
    )
    .get(noticeId, classId) as
    (Omit<ClassNoticeDetail, 'teacher_info'> & { name: string; department: string }) | undefined;
  if (!row) return null;
  const { name, department, ...notice } = row;
  return { ...notice, teacher_info: { name, department } };
}

/** Whether the class still lists the notice. */
export function hasNotice(db: Db, classId: number, noticeId: number): boolean {
  return (
    db
      .prepare('SELECT 1 FROM class_notices WHERE id = ? AND class_id = ? AND withdrawn_at IS NULL')
      .get(noticeId, classId) !== undefined
  );
}

/** Every parent the notice reached, by student then parent. */
export function readersOf(db: Db, noticeId: number): ParentReader[] {
  return db
    .prepare(
      `SELECT r.status, s.name AS student_name, p.relation AS protector_relation, s.headimg AS student_headimg
       FROM class_notice_readers r JOIN parents p ON p.id = r.parent_id JOIN students s ON s.id = p.student_id
       WHERE r.notice_id = ?
       ORDER BY s.code, s.id, p.id`,
    )
    .all(noticeId) as ParentReader[];
}

export interface NewClassNotice {
  classId: number;
  senderId: number;
  title: string;
  /** HTML. */
  content: string;
  now: number;
}

/** Writes the notice and a reader row, not viewed, for every parent of the class's students, all or nothing. */
export function publishNotice(db: Db, notice: NewClassNotice): number {
  return db.transaction(() => {
    const id = db
      .prepare(
        `INSERT INTO class_notices (class_id, sender_id, title, content, created_at)
         VALUES (?, ?, ?, ?, ?) RETURNING id`,
      )
      .pluck()
      .get(notice.classId, notice.senderId, notice.title, notice.content, notice.now) as number;
    db.prepare(
      `INSERT INTO class_notice_readers (notice_id, parent_id, status)
       SELECT ?, p.id, 0 FROM parents p JOIN students s ON s.id = p.student_id
       WHERE s.class_id = ? AND s.left_at IS NULL AND p.left_at IS NULL`,
    ).run(id, notice.classId);
    return id;
  })();
}

/** Takes the notice out of the class's list; false when the class has no such notice left. */
export function withdrawNotice(db: Db, classId: number, noticeId: number, now: number): boolean {
  return (
    db
      .prepare('UPDATE class_notices SET withdrawn_at = ? WHERE id = ? AND class_id = ? AND withdrawn_at IS NULL')
      .run(now, noticeId, classId).changes > 0
  );
}

// ---- albums

// The cover and the count are asked per row of the page only, never for the rows skipped over.
const ALBUM_ITEM = `a.id, a.title, a.add_time, t.name AS teacher_name,
       COALESCE((SELECT ph.url FROM album_photos ph WHERE ph.album_id = a.id ORDER BY ph.position LIMIT 1), '') AS img_url,
       (SELECT COUNT(*) FROM album_photos ph WHERE ph.album_id = a.id) AS img_num`;

export function countAlbums(db: Db, classId: number): number {
  return db.prepare('SELECT COUNT(*) FROM albums WHERE class_id = ?').pluck().get(classId) as number;
}

/** A page of the class's album, newest first. */
export function albumsPage(db: Db, classId: number, window: { limit: number; offset: number }): AlbumItem[] {
  return db
    .prepare(
      `SELECT ${ALBUM_ITEM}
       FROM albums a JOIN teachers t ON t.id = a.teacher_id
       WHERE a.class_id = ?
       ORDER BY a.add_time DESC, a.id DESC
       LIMIT ? OFFSET ?`,
    )
    .all(classId, window.limit, window.offset) as AlbumItem[];
}

/** The class's posts added after `after`, newest first. */
export function albumsAfter(db: Db, classId: number, after: number, limit: number): AlbumItem[] {
  return db
    .prepare(
      `SELECT ${ALBUM_ITEM}
       FROM albums a JOIN teachers t ON t.id = a.teacher_id
       WHERE a.class_id = ? AND a.add_time > ?
       ORDER BY a.add_time DESC, a.id DESC
       LIMIT ?`,
    )
    .all(classId, after, limit) as AlbumItem[];
}

/** A post of a class of the school, with its photos in order; null when the school has no such post. */
export function findAlbum(db: Db, schoolId: number, albumId: number): AlbumDetail | null {
  const album = db
    .prepare(
      `SELECT a.id, a.class_id, a.title, t.name AS teacher_name, t.headimg AS teacher_headimg, a.add_time, a.content
       FROM albums a JOIN classes c ON c.id = a.class_id JOIN teachers t ON t.id = a.teacher_id
       WHERE a.id = ? AND c.school_id = ?`,
    )
    .get(albumId, schoolId) as Omit<AlbumDetail, 'details'> | undefined;
  if (!album) return null;
  const details = db
    .prepare('SELECT url, width, height FROM album_photos WHERE album_id = ? ORDER BY position')
    .all(albumId) as AlbumPhoto[];
  return { ...album, details };
}

export interface NewAlbum {
  classId: number;
  teacherId: number;
  title: string;
  /** HTML. */
  content: string;
  addTime: number;
  /** In the order they were sent. */
  photos: readonly AlbumPhoto[];
}

/** Writes the post with its photos, all or nothing; returns its id. */
export function addAlbum(db: Db, album: NewAlbum): number {
  return db.transaction(() => {
    const id = db
      .prepare(
        `INSERT INTO albums (class_id, teacher_id, title, content, add_time) VALUES (?, ?, ?, ?, ?) RETURNING id`,
      )
      .pluck()
      .get(album.classId, album.teacherId, album.title, album.content, album.addTime) as number;
    const insertPhoto = db.prepare(
      'INSERT INTO album_photos (album_id, position, url, width, height) VALUES (?, ?, ?, ?, ?)',
    );
    album.photos.forEach((photo, position) => insertPhoto.run(id, position, photo.url, photo.width, photo.height));
    return id;
  })();
}

/** The post's comments, oldest first. */
export function commentsOf(db: Db, albumId: number): AlbumComment[] {
  return db
    .prepare(
      `SELECT cm.id, t.name, cm.content, cm.add_time
       FROM album_comments cm JOIN teachers t ON t.id = cm.teacher_id
       WHERE cm.album_id = ?
       ORDER BY cm.add_time, cm.id`,
    )
    .all(albumId) as AlbumComment[];
}

export interface NewComment {
  albumId: number;
  teacherId: number;
  /** HTML. */
  content: string;
  addTime: number;
}

export function addComment(db: Db, comment: NewComment): number {
  return db
    .prepare('INSERT INTO album_comments (album_id, teacher_id, content, add_time) VALUES (?, ?, ?, ?) RETURNING id')
    .pluck()
    .get(comment.albumId, comment.teacherId, comment.content, comment.addTime) as number;
}

// ---- parents

/** The parents of the class's students with their numbers, by student then parent. */
export function protectorsOf(db: Db, classId: number): Protector[] {
  return db
    .prepare(
      `SELECT s.name AS student_name, p.relation AS protector_relation, p.mobile AS protector_mobile,
         p.headimg AS protector_headimg
       FROM parents p JOIN students s ON s.id = p.student_id
       WHERE s.class_id = ? AND s.left_at IS NULL AND p.left_at IS NULL
       ORDER BY s.code, s.id, p.id`,
    )
    .all(classId) as Protector[];
}
