import type {
  Dormitory,
  DormitoryBuilding,
  DormitoryBuildingRooms,
  DormitoryManager,
  DormitoryMember,
  DormitoryRecord,
  DormitorySearchResult,
  DormitoryTag,
} from '@contract/dormitory';
import { DAY } from '../../clock';
import type { Db } from '../../db/connection';
import { shanghaiToday } from './day';
import { containsPattern } from './search-term';

/** The most records a list answers: the newest, since nothing pages them. */
export const LIST_LIMIT = 100;
/** The most results a search answers. */
export const SEARCH_LIMIT = 100;
/** A second absence within this time of the first, with nothing recorded between, is the same absence. */
export const ABSENCE_WINDOW = DAY;

export function buildingsOf(db: Db, schoolId: number): DormitoryBuilding[] {
  return db
    .prepare('SELECT id, name FROM dormitory_buildings WHERE school_id = ? ORDER BY position, id')
    .all(schoolId) as DormitoryBuilding[];
}

export function hasBuilding(db: Db, schoolId: number, buildingId: number): boolean {
  return (
    db.prepare('SELECT 1 FROM dormitory_buildings WHERE id = ? AND school_id = ?').get(buildingId, schoolId) !==
    undefined
  );
}

/** The building's rooms by floor number and name, each with its own records of today. */
export function roomsOf(db: Db, buildingId: number, now: number): Dormitory[] {
  const today = shanghaiToday(now);
  return db
    .prepare(
      `SELECT d.id, d.name, f.id AS floor_id, f.number AS floor_number,
              (SELECT COUNT(*) FROM dormitory_records r
               WHERE r.dormitory_id = d.id AND r.type = 1 AND r.revoked_at IS NULL
                 AND r.add_time >= ? AND r.add_time < ?) AS record
       FROM dormitories d JOIN dormitory_floors f ON f.id = d.floor_id
       WHERE f.building_id = ?
       ORDER BY f.number, d.name, d.id`,
    )
    .all(today.from, today.to, buildingId) as Dormitory[];
}

/** Every building of the school with its rooms, as `buildingsOf` and `roomsOf` give them. */
export function buildingRoomsOf(db: Db, schoolId: number, now: number): DormitoryBuildingRooms[] {
  return buildingsOf(db, schoolId).map((building) => ({ ...building, dormitories: roomsOf(db, building.id, now) }));
}

export interface RoomRow {
  id: number;
  name: string;
  building_id: number;
  building_name: string;
}

/** A room of the school; null when the school has no such room. */
export function findRoom(db: Db, schoolId: number, roomId: number): RoomRow | null {
  return (
    (db
      .prepare(
        `SELECT d.id, d.name, b.id AS building_id, b.name AS building_name
         FROM dormitories d
         JOIN dormitory_floors f ON f.id = d.floor_id
         JOIN dormitory_buildings b ON b.id = f.building_id
         WHERE d.id = ? AND b.school_id = ?`,
      )
      .get(roomId, schoolId) as RoomRow | undefined) ?? null
  );
}

export function managersOf(db: Db, schoolId: number): DormitoryManager[] {
  return db
    .prepare(
      `SELECT m.teacher_id, t.name FROM dormitory_managers m JOIN teachers t ON t.id = m.teacher_id
       WHERE m.school_id = ? ORDER BY m.teacher_id`,
    )
    .all(schoolId) as DormitoryManager[];
}

export function tagsOf(db: Db, schoolId: number): DormitoryTag[] {
  return db
    .prepare('SELECT id, name FROM dormitory_tags WHERE school_id = ? ORDER BY position, id')
    .all(schoolId) as DormitoryTag[];
}

export function hasTag(db: Db, schoolId: number, name: string): boolean {
  return db.prepare('SELECT 1 FROM dormitory_tags WHERE school_id = ? AND name = ?').get(schoolId, name) !== undefined;
}

/** The room's students, the head first, then by name, each with their records of today. */
export function membersOf(db: Db, roomId: number, now: number): DormitoryMember[] {
  const today = shanghaiToday(now);
  return db
    .prepare(
      // The school keeps no pictures of its students yet: every member has the default one.
      `SELECT s.id AS student_id, s.name, '' AS headimg, m.is_head,
              (SELECT COUNT(*) FROM dormitory_records r
               WHERE r.student_id = s.id AND r.revoked_at IS NULL
                 AND r.add_time >= ? AND r.add_time < ?) AS record_num
       FROM dormitory_members m JOIN students s ON s.id = m.student_id
       WHERE m.dormitory_id = ?
       ORDER BY m.is_head DESC, s.name, s.id`,
    )
    .all(today.from, today.to, roomId) as DormitoryMember[];
}

export function livesIn(db: Db, studentId: number, roomId: number): boolean {
  return (
    db.prepare('SELECT 1 FROM dormitory_members WHERE student_id = ? AND dormitory_id = ?').get(studentId, roomId) !==
    undefined
  );
}

/** A record as stored, before it is shown to a caller. */
export interface RecordRow {
  id: number;
  type: number;
  dormitory_id: number;
  student_id: number;
  student_name: string;
  tag: string;
  content: string;
  add_time: number;
  teacher_id: number;
  teacher_name: string;
  is_absent: number;
  revoked_at: number | null;
}

const RECORD_COLUMNS = `r.id, r.type, r.dormitory_id, COALESCE(r.student_id, 0) AS student_id,
  COALESCE(s.name, '') AS student_name, r.tag, r.content, r.add_time, r.teacher_id,
  t.name AS teacher_name, r.is_absent, r.revoked_at
  FROM dormitory_records r
  JOIN teachers t ON t.id = r.teacher_id
  LEFT JOIN students s ON s.id = r.student_id`;

/** A record of one of the school's rooms, revoked or not; null when the school has none with the id. */
export function findRecord(db: Db, schoolId: number, recordId: number): RecordRow | null {
  return (
    (db
      .prepare(
        `SELECT ${RECORD_COLUMNS}
         JOIN dormitories d ON d.id = r.dormitory_id
         JOIN dormitory_floors f ON f.id = d.floor_id
         JOIN dormitory_buildings b ON b.id = f.building_id
         WHERE r.id = ? AND b.school_id = ?`,
      )
      .get(recordId, schoolId) as RecordRow | undefined) ?? null
  );
}

/** Who is looking at records, for their `revoke_able`. */
export interface Viewer {
  teacherId: number;
  manager: boolean;
}

/** The one rule of revoking: a record not yet revoked, by its author or by a manager. */
export function mayRevoke(record: Pick<RecordRow, 'teacher_id' | 'revoked_at'>, viewer: Viewer): boolean {
  return record.revoked_at === null && (viewer.manager || record.teacher_id === viewer.teacherId);
}

/** The records as the caller sees them: their pictures in order and whether the caller may revoke them. */
export function shown(db: Db, rows: RecordRow[], viewer: Viewer): DormitoryRecord[] {
  const albums = new Map<number, string[]>();
  if (rows.length > 0) {
    const photos = db
      .prepare(
        `SELECT record_id, path FROM dormitory_record_photos
         WHERE record_id IN (${rows.map(() => '?').join(', ')})
         ORDER BY record_id, position`,
      )
      .all(...rows.map((row) => row.id)) as { record_id: number; path: string }[];
    for (const photo of photos) {
      const album = albums.get(photo.record_id) ?? [];
      album.push(photo.path);
      albums.set(photo.record_id, album);
    }
  }
  return rows.map((row) => ({
    id: row.id,
    type: row.type,
    dormitory_id: row.dormitory_id,
    student_id: row.student_id,
    student_name: row.student_name,
    tag: row.tag,
    content: row.content,
    add_time: row.add_time,
    teacher_name: row.teacher_name,
    album: albums.get(row.id) ?? [],
    revoke_able: mayRevoke(row, viewer) ? 1 : 0,
    is_absend: row.is_absent,
  }));
}

/** The room's records of one type: today's (Asia/Shanghai) and the newest of the days before. */
export function roomRecords(
  db: Db,
  roomId: number,
  type: number,
  now: number,
): { today: RecordRow[]; history: RecordRow[] } {
  const { from, to } = shanghaiToday(now);
  const today = db
    .prepare(
      `SELECT ${RECORD_COLUMNS}
       WHERE r.dormitory_id = ? AND r.type = ? AND r.revoked_at IS NULL AND r.add_time >= ? AND r.add_time < ?
       ORDER BY r.add_time DESC, r.id DESC LIMIT ?`,
    )
    .all(roomId, type, from, to, LIST_LIMIT) as RecordRow[];
  const history = db
    .prepare(
      `SELECT ${RECORD_COLUMNS}
       WHERE r.dormitory_id = ? AND r.type = ? AND r.revoked_at IS NULL AND r.add_time < ?
       ORDER BY r.add_time DESC, r.id DESC LIMIT ?`,
    )
    .all(roomId, type, from, LIST_LIMIT) as RecordRow[];
  return { today, history };
}

/** The student's records, in whichever room they were made, newest first. */
export function studentRecords(db: Db, studentId: number): RecordRow[] {
  return db
    .prepare(
      `SELECT ${RECORD_COLUMNS}
       WHERE r.student_id = ? AND r.revoked_at IS NULL
       ORDER BY r.add_time DESC, r.id DESC LIMIT ?`,
    )
    .all(studentId, LIST_LIMIT) as RecordRow[];
}

export interface NewRecord {
  roomId: number;
  type: 1 | 2;
  /** For a type 2 record. */
  studentId: number | null;
  tag: string;
  content: string;
  teacherId: number;
  addTime: number;
  /** Stored picture paths, in order. */
  album: readonly string[];
  isAbsent?: boolean;
}

/** Stores a record with its pictures; answers its id. */
export function addRecord(db: Db, record: NewRecord): number {
  return db.transaction(() => {
    const id = db
      .prepare(
        `INSERT INTO dormitory_records (dormitory_id, type, student_id, is_absent, tag, content, teacher_id, add_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      )
      .pluck()
      .get(
        record.roomId,
        record.type,
        record.studentId,
        record.isAbsent ? 1 : 0,
        record.tag,
        record.content,
        record.teacherId,
        record.addTime,
      ) as number;
    const addPhoto = db.prepare('INSERT INTO dormitory_record_photos (record_id, position, path) VALUES (?, ?, ?)');
    record.album.forEach((path, position) => addPhoto.run(id, position, path));
    return id;
  })();
}

/**
 * Registers the student absent from the room unless their newest record is already an absence of
 * the last 24 hours. Answers the new record's id, or why there is none.
 */
export function registerAbsence(
  db: Db,
  absence: { roomId: number; studentId: number; teacherId: number; now: number },
): number | 'not-a-member' | 'absent-already' {
  return db.transaction(() => {
    // Writing the member's row first holds it until the end of this transaction (in PostgreSQL a row
    // lock, in SQLite the database's), so two managers registering the same student at once are
    // taken one after the other and the second sees the first one's absence.
    const held = db
      .prepare('UPDATE dormitory_members SET is_head = is_head WHERE student_id = ? AND dormitory_id = ?')
      .run(absence.studentId, absence.roomId);
    if (held.changes === 0) return 'not-a-member' as const;
    const newest = db
      .prepare(
        `SELECT is_absent, add_time FROM dormitory_records
         WHERE student_id = ? AND revoked_at IS NULL
         ORDER BY add_time DESC, id DESC LIMIT 1`,
      )
      .get(absence.studentId) as { is_absent: number; add_time: number } | undefined;
    if (newest?.is_absent === 1 && absence.now - newest.add_time < ABSENCE_WINDOW) return 'absent-already' as const;
    return addRecord(db, {
      roomId: absence.roomId,
      type: 2,
      studentId: absence.studentId,
      tag: '',
      content: '',
      teacherId: absence.teacherId,
      addTime: absence.now,
      album: [],
      isAbsent: true,
    });
  })();
}

/** Marks the record revoked; false when it already was. */
export function revokeRecord(db: Db, recordId: number, teacherId: number, now: number): boolean {
  return (
    db
      .prepare('UPDATE dormitory_records SET revoked_at = ?, revoked_by = ? WHERE id = ? AND revoked_at IS NULL')
      .run(now, teacherId, recordId).changes > 0
  );
}

interface FoundRow {
  student_id: number;
  name: string;
  headimg: string;
  grade: number;
  class_number: number;
  dormitory_id: number;
  building_name: string;
  room_name: string;
}

// The school keeps no pictures of its students yet: every result has the default one.
const FOUND_COLUMNS = `s.id AS student_id, s.name, '' AS headimg, c.grade, c.number AS class_number,
  d.id AS dormitory_id, b.name AS building_name, d.name AS room_name
  FROM students s
  JOIN classes c ON c.id = s.class_id
  JOIN dormitory_members m ON m.student_id = s.id
  JOIN dormitories d ON d.id = m.dormitory_id
  JOIN dormitory_floors f ON f.id = d.floor_id
  JOIN dormitory_buildings b ON b.id = f.building_id`;

/** The room as a search result names it, building included: rooms of two buildings share numbers. */
export function roomLabel(buildingName: string, roomName: string): string {
  return `${buildingName} ${roomName} 宿舍`;
}

/**
 * The school's boarders whose name holds the term (type 1, shortest names first), then, when the
 * term names a class, that class's boarders (type 2, by name); at most `limit` in all, each once.
 */
export function searchBoarders(
  db: Db,
  schoolId: number,
  term: string,
  inClass: { grade: number; number: number } | null,
  limit = SEARCH_LIMIT,
): DormitorySearchResult[] {
  const byName = db
    .prepare(
      `SELECT ${FOUND_COLUMNS}
       WHERE b.school_id = ? AND s.name LIKE ? ESCAPE '\\'
       ORDER BY LENGTH(s.name), s.name, s.id LIMIT ?`,
    )
    .all(schoolId, containsPattern(term), limit) as FoundRow[];
  const byClass = inClass
    ? (db
        .prepare(
          `SELECT ${FOUND_COLUMNS}
           WHERE b.school_id = ? AND c.school_id = ? AND c.grade = ? AND c.number = ?
           ORDER BY s.name, s.id LIMIT ?`,
        )
        .all(schoolId, schoolId, inClass.grade, inClass.number, limit) as FoundRow[])
    : [];
  const seen = new Set<number>();
  const results: DormitorySearchResult[] = [];
  for (const [type, rows] of [
    [1, byName],
    [2, byClass],
  ] as const) {
    for (const row of rows) {
      if (results.length >= limit || seen.has(row.student_id)) continue;
      seen.add(row.student_id);
      results.push({
        type,
        student_id: row.student_id,
        name: row.name,
        headimg: row.headimg,
        grade: row.grade,
        class_number: row.class_number,
        dormitory_id: row.dormitory_id,
        dormitory_name: roomLabel(row.building_name, row.room_name),
      });
    }
  }
  return results;
}

/** A room of the school's houses with its place, as the administration keeps it. */
export interface LaidOutRoom {
  id: number;
  name: string;
  beds: number;
  floor_id: number;
  floor_number: number;
  building_id: number;
  building_name: string;
  building_sex: number;
  building_position: number;
  /** Whether anything was ever recorded about the room: such a room is never removed. */
  has_records: number;
}

/** Every room of the school's houses, building by building (in their order), floor by floor. */
export function roomLayout(db: Db, schoolId: number): LaidOutRoom[] {
  return db
    .prepare(
      `SELECT d.id, d.name, d.beds, f.id AS floor_id, f.number AS floor_number, b.id AS building_id,
              b.name AS building_name, b.sex AS building_sex, b.position AS building_position,
              CASE WHEN EXISTS (SELECT 1 FROM dormitory_records r WHERE r.dormitory_id = d.id) THEN 1 ELSE 0 END
                AS has_records
       FROM dormitories d JOIN dormitory_floors f ON f.id = d.floor_id
       JOIN dormitory_buildings b ON b.id = f.building_id
       WHERE b.school_id = ? ORDER BY b.position, b.id, f.number, d.name, d.id`,
    )
    .all(schoolId) as LaidOutRoom[];
}

export interface BuildingRow {
  id: number;
  name: string;
  sex: number;
  position: number;
}

export function schoolBuildings(db: Db, schoolId: number): BuildingRow[] {
  return db
    .prepare('SELECT id, name, sex, position FROM dormitory_buildings WHERE school_id = ? ORDER BY position, id')
    .all(schoolId) as BuildingRow[];
}

export function addBuilding(db: Db, schoolId: number, building: Omit<BuildingRow, 'id'>): number {
  return db
    .prepare('INSERT INTO dormitory_buildings (school_id, name, sex, position) VALUES (?, ?, ?, ?) RETURNING id')
    .pluck()
    .get(schoolId, building.name, building.sex, building.position) as number;
}

export function setBuilding(db: Db, buildingId: number, building: { sex: number; position: number }): void {
  db.prepare('UPDATE dormitory_buildings SET sex = ?, position = ? WHERE id = ?').run(
    building.sex,
    building.position,
    buildingId,
  );
}

/** The building's floor of that number, made when it has none yet. */
export function floorOf(db: Db, buildingId: number, number: number): number {
  const found = db
    .prepare('SELECT id FROM dormitory_floors WHERE building_id = ? AND number = ?')
    .pluck()
    .get(buildingId, number) as number | undefined;
  return (
    found ??
    (db
      .prepare('INSERT INTO dormitory_floors (building_id, number) VALUES (?, ?) RETURNING id')
      .pluck()
      .get(buildingId, number) as number)
  );
}

export function addRoom(db: Db, room: { floorId: number; name: string; beds: number }): number {
  return db
    .prepare('INSERT INTO dormitories (floor_id, name, beds) VALUES (?, ?, ?) RETURNING id')
    .pluck()
    .get(room.floorId, room.name, room.beds) as number;
}

export function setRoom(db: Db, roomId: number, room: { floorId: number; beds: number }): void {
  db.prepare('UPDATE dormitories SET floor_id = ?, beds = ? WHERE id = ?').run(room.floorId, room.beds, roomId);
}

/** Removes a room nothing was ever recorded about; a room with records stays. */
export function removeRoomWithoutRecords(db: Db, roomId: number): boolean {
  return (
    db
      .prepare(
        'DELETE FROM dormitories WHERE id = ? AND NOT EXISTS (SELECT 1 FROM dormitory_records WHERE dormitory_id = ?)',
      )
      .run(roomId, roomId).changes === 1
  );
}

/** Removes the school's floors without rooms, then its buildings without floors. */
export function removeEmptyFloorsAndBuildings(db: Db, schoolId: number): void {
  db.prepare(
    `DELETE FROM dormitory_floors WHERE building_id IN (SELECT id FROM dormitory_buildings WHERE school_id = ?)
       AND NOT EXISTS (SELECT 1 FROM dormitories d WHERE d.floor_id = dormitory_floors.id)`,
  ).run(schoolId);
  db.prepare(
    `DELETE FROM dormitory_buildings WHERE school_id = ?
       AND NOT EXISTS (SELECT 1 FROM dormitory_floors f WHERE f.building_id = dormitory_buildings.id)`,
  ).run(schoolId);
}

export interface MemberRow {
  student_id: number;
  dormitory_id: number;
  bed: number | null;
  is_head: number;
}

/** Who lives in the school's rooms, room by room, in bed order. */
export function membersOfSchool(db: Db, schoolId: number): MemberRow[] {
  return db
    .prepare(
      `SELECT m.student_id, m.dormitory_id, m.bed, m.is_head
       FROM dormitory_members m JOIN dormitories d ON d.id = m.dormitory_id
       JOIN dormitory_floors f ON f.id = d.floor_id JOIN dormitory_buildings b ON b.id = f.building_id
       WHERE b.school_id = ? ORDER BY m.dormitory_id, m.bed, m.is_head DESC, m.student_id`,
    )
    .all(schoolId) as MemberRow[];
}

/** Replaces who lives where in the school's houses; the records of every room stay. */
export function replaceMembers(db: Db, schoolId: number, members: readonly MemberRow[]): void {
  db.prepare(
    `DELETE FROM dormitory_members WHERE dormitory_id IN (
       SELECT d.id FROM dormitories d JOIN dormitory_floors f ON f.id = d.floor_id
       JOIN dormitory_buildings b ON b.id = f.building_id WHERE b.school_id = ?)`,
  ).run(schoolId);
  const add = db.prepare('INSERT INTO dormitory_members (student_id, dormitory_id, bed, is_head) VALUES (?, ?, ?, ?)');
  for (const m of members) add.run(m.student_id, m.dormitory_id, m.bed, m.is_head);
}

/** The student moves out of their room (left the school, or no longer boards). */
export function moveOut(db: Db, studentId: number): void {
  db.prepare('DELETE FROM dormitory_members WHERE student_id = ?').run(studentId);
}

/** Replaces the teachers who inspect the school's rooms. */
export function replaceManagers(db: Db, schoolId: number, teacherIds: readonly number[]): void {
  db.prepare('DELETE FROM dormitory_managers WHERE school_id = ?').run(schoolId);
  const add = db.prepare('INSERT INTO dormitory_managers (teacher_id, school_id) VALUES (?, ?)');
  for (const id of teacherIds) add.run(id, schoolId);
}

/** The tags every school starts with. */
export const STANDARD_TAGS = ['卫生整洁', '物品乱放', '地面不洁', '熄灯后讲话', '违规电器', '未叠被子', '其他'];

export function addTags(db: Db, schoolId: number, names: readonly string[]): void {
  const add = db.prepare('INSERT INTO dormitory_tags (school_id, name, position) VALUES (?, ?, ?)');
  names.forEach((name, position) => add.run(schoolId, name, position));
}
