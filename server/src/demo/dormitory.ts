import sharp from 'sharp';
import { STANDARD_TAGS, addRecord } from '../api/dormitory/repository';
import { shanghaiDayStart } from '../api/dormitory/day';
import { DAY } from '../clock';
import type { Db } from '../db/connection';
import { fileUrl, saveFile } from '../files/store';
import type { RandomStream } from './random';
import type { DemoSeeder } from './seeder';

/*
 * The boarding houses of the demo school: two buildings for boys and two for girls, every boarder in
 * a room of their sex with one head per room, seven tags, and a month of inspection records with
 * photos, laid out around the day the demo runs.
 */

const HOUR = 60 * 60 * 1000;
const MINUTE = 60 * 1000;

/** Buildings in the order the app lists them; `floors` counts their storeys. */
export const BUILDINGS = [
  { name: '男生1号楼', sex: 1, floors: 4 },
  { name: '男生2号楼', sex: 1, floors: 3 },
  { name: '女生1号楼', sex: 2, floors: 4 },
  { name: '女生2号楼', sex: 2, floors: 3 },
] as const;

/** The tags every school starts with. */
export const DORMITORY_TAGS = STANDARD_TAGS;

/** What an inspection finds, by tag; some texts run over two lines. */
const ROOM_FINDINGS: Record<string, string[]> = {
  卫生整洁: ['宿舍干净整洁，物品摆放整齐。', '内务整理到位，继续保持！'],
  物品乱放: ['鞋子、脸盆未按要求摆放。', '书桌上杂物较多。\n已提醒室长督促整理。'],
  地面不洁: ['地面有纸屑，垃圾未倒。', '卫生间地面有积水。\n已通知值日生打扫。'],
  熄灯后讲话: ['熄灯后仍有说话声，已提醒。', '22:30后宿舍内讲话，已批评教育。'],
  违规电器: ['发现充电宝在床上充电，已暂扣。', '查出一个电热水壶，已没收并登记。'],
  未叠被子: ['两张床被子未叠。', '起床后被子未整理。\n请室长监督。'],
  其他: ['窗户玻璃有裂缝，已报修。', '门锁松动，已通知后勤。'],
};
const STUDENT_FINDINGS = [
  '熄灯后使用手机，已收交班主任。',
  '床铺未整理。',
  '晚归十分钟，已了解原因。',
  '帮助同学打扫卫生，提出表扬。',
  '身体不适，已送医务室。\n家长已知情。',
];

/** The demo teacher and two colleagues inspect the rooms (staff by seeding order); the plain teacher does not. */
const MANAGERS = [0, 6, 10];

const RECORD_DAYS = 30;
/** A room's chance of a record on a day, and a boarder's. */
const ROOM_RECORD_SHARE = 0.22;
const STUDENT_RECORD_SHARE = 0.02;
/** Among a boarder's records, the share that are absences. */
const ABSENCE_SHARE = 0.25;

const PHOTO_COLOURS = ['#DCE7F2', '#F2E6D8', '#E3EFE3', '#EFE1EA', '#E6E3F2', '#F2EFD8'];

/** A plain picture of a room with its beds and a window, 800 × 600; no text. */
export function drawRoomPhoto(wall: string, variant: number): Promise<Buffer> {
  const beds = [0, 1, 2]
    .map((i) => {
      const x = 60 + i * 240 + (variant % 2) * 20;
      return `<rect x="${x}" y="330" width="200" height="150" rx="10" fill="#8A6F5A"/>
        <rect x="${x + 10}" y="300" width="180" height="60" rx="12" fill="${i === variant % 3 ? '#F4A261' : '#FFFFFF'}"/>`;
    })
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600" viewBox="0 0 800 600">
  <rect width="800" height="600" fill="${wall}"/>
  <rect y="480" width="800" height="120" fill="#B9A58F"/>
  <rect x="${300 + variant * 20}" y="60" width="200" height="160" fill="#BFE3F5" stroke="#FFFFFF" stroke-width="12"/>
  ${beds}
</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
}

interface Prepared {
  /** Stored paths of the room photos; empty when no pictures are drawn. */
  photos: string[];
}

export interface HousedRoom {
  id: number;
  members: number[];
}

/**
 * The buildings, floors and rooms of a school, and its boarders housed in rooms of their sex (the
 * first rooms of every floor first, schoolmates of a grade together), one head per room. Floors are written in a shuffled order, so their ids do not follow their numbers.
 * Answers the rooms that house anyone.
 */
export function houseBoarders(
  db: Db,
  schoolId: number,
  random: RandomStream,
  buildings: ReadonlyArray<{ name: string; sex: number; floors: number; roomsPerFloor?: [number, number] }> = BUILDINGS,
): HousedRoom[] {
  const addBuilding = db
    .prepare('INSERT INTO dormitory_buildings (school_id, name, sex, position) VALUES (?, ?, ?, ?) RETURNING id')
    .pluck();
  const addFloor = db.prepare('INSERT INTO dormitory_floors (building_id, number) VALUES (?, ?) RETURNING id').pluck();
  const addRoom = db.prepare('INSERT INTO dormitories (floor_id, name, beds) VALUES (?, ?, ?) RETURNING id').pluck();
  // Each sex's rooms in the order its boarders move in: the first room of every floor of its
  // buildings, then the second of every floor, and so on, so every floor has someone.
  const rooms = new Map<number, { n: number; floor: number; building: number; id: number; beds: number }[]>();
  buildings.forEach((building, position) => {
    const buildingId = addBuilding.get(schoolId, building.name, building.sex, position) as number;
    const numbers = Array.from({ length: building.floors }, (_, i) => i + 1);
    for (let i = numbers.length - 1; i > 0; i--) {
      const j = random.between(0, i);
      [numbers[i], numbers[j]] = [numbers[j], numbers[i]];
    }
    if (numbers.every((number, i) => i === 0 || numbers[i - 1] < number)) numbers.reverse();
    const [fewest, most] = building.roomsPerFloor ?? [8, 12];
    for (const floor of numbers) {
      const floorId = addFloor.get(buildingId, floor) as number;
      const count = random.between(fewest, most);
      for (let n = 1; n <= count; n++) {
        const beds = random.pick([4, 6, 6, 8, 8]);
        const id = addRoom.get(floorId, `${floor}${String(n).padStart(2, '0')}`, beds) as number;
        const list = rooms.get(building.sex) ?? [];
        list.push({ n, floor, building: position, id, beds });
        rooms.set(building.sex, list);
      }
    }
  });

  const boarders = db
    .prepare(
      `SELECT s.id, s.sex FROM students s JOIN classes c ON c.id = s.class_id
       WHERE c.school_id = ? AND s.is_resident = 1
       ORDER BY c.grade, c.number, s.id`,
    )
    .all(schoolId) as { id: number; sex: number }[];
  const addMember = db.prepare('INSERT INTO dormitory_members (student_id, dormitory_id, is_head) VALUES (?, ?, ?)');
  const housed: HousedRoom[] = [];
  for (const [sex, list] of rooms) {
    list.sort((a, b) => a.n - b.n || a.floor - b.floor || a.building - b.building);
    const queue = boarders.filter((boarder) => boarder.sex === sex).map((boarder) => boarder.id);
    for (const room of list) {
      if (queue.length === 0) break;
      const members = queue.splice(0, random.between(Math.min(3, room.beds), room.beds));
      const head = random.between(0, members.length - 1);
      members.forEach((studentId, i) => addMember.run(studentId, room.id, i === head ? 1 : 0));
      housed.push({ id: room.id, members });
    }
    if (queue.length > 0) throw new Error(`the buildings for sex ${sex} have no bed for ${queue.length} boarders`);
  }
  return housed;
}

/** A time on the day `dayStart` begins, within the evening round (21:00–22:30), but never after `now`. */
function inspectionTime(random: RandomStream, dayStart: number, now: number): number {
  // Both draws every time, so the hour the demo is seeded at moves no other row.
  const time = dayStart + 21 * HOUR + random.between(0, 90) * MINUTE;
  const earlier = dayStart + Math.floor(random() * Math.max(1, now - dayStart));
  // Today's round is still to come: what was noted so far today.
  return time <= now ? time : earlier;
}

function album(random: RandomStream, photos: readonly string[]): string[] {
  if (photos.length === 0) return [];
  const count = random.pick([0, 0, 1, 1, 2, 3, 4]);
  return Array.from({ length: count }, () => fileUrl(random.pick(photos)));
}

export const dormitorySeeder: DemoSeeder<Prepared> = {
  name: 'dormitory',
  async prepare({ options }) {
    if (!options.filesDir) return { photos: [] };
    const photos: string[] = [];
    for (const [i, wall] of PHOTO_COLOURS.entries()) {
      photos.push(await saveFile(options.filesDir, 'dormitory', 'jpg', await drawRoomPhoto(wall, i)));
    }
    return { photos };
  },
  seed(db, { school, random, now }, prepared) {
    const housed = houseBoarders(db, school.schoolId, random);

    const addManager = db.prepare('INSERT INTO dormitory_managers (teacher_id, school_id) VALUES (?, ?)');
    const managers = MANAGERS.map((index) => school.teachers[index].id);
    for (const id of managers) addManager.run(id, school.schoolId);

    const addTag = db.prepare('INSERT INTO dormitory_tags (school_id, name, position) VALUES (?, ?, ?)');
    DORMITORY_TAGS.forEach((name, position) => addTag.run(school.schoolId, name, position));

    // Two boarders whose newest record is an absence: 23 and 25 hours old. They get no other record
    // after theirs, so the one of 23 hours keeps "缺席" closed and the other leaves it open.
    const [first, second] = housed.filter((room) => room.members.length >= 2);
    const recentAbsences = [
      { roomId: first.id, studentId: first.members[0], at: now - 23 * HOUR },
      { roomId: second.id, studentId: second.members[1], at: now - 25 * HOUR },
    ];
    const quietAfter = new Map(recentAbsences.map((absence) => [absence.studentId, absence.at - HOUR]));

    const today = shanghaiDayStart(now);
    for (let day = RECORD_DAYS - 1; day >= 0; day--) {
      const dayStart = today - day * DAY;
      for (const room of housed) {
        if (random() < ROOM_RECORD_SHARE) {
          const tag = random.pick(DORMITORY_TAGS);
          const revoked = random() < 0.03;
          const id = addRecord(db, {
            roomId: room.id,
            type: 1,
            studentId: null,
            tag,
            content: random.pick(ROOM_FINDINGS[tag]),
            teacherId: random.pick(managers),
            addTime: inspectionTime(random, dayStart, now),
            album: album(random, prepared.photos),
          });
          if (revoked) {
            db.prepare('UPDATE dormitory_records SET revoked_at = ?, revoked_by = teacher_id WHERE id = ?').run(
              now,
              id,
            );
          }
        }
        for (const studentId of room.members) {
          if (random() >= STUDENT_RECORD_SHARE) continue;
          const addTime = inspectionTime(random, dayStart, now);
          const absent = random() < ABSENCE_SHARE;
          const tag = random.pick(DORMITORY_TAGS);
          const content = random.pick(STUDENT_FINDINGS);
          const photos = album(random, prepared.photos);
          if (addTime >= (quietAfter.get(studentId) ?? Infinity)) continue;
          addRecord(db, {
            roomId: room.id,
            type: 2,
            studentId,
            tag: absent ? '' : tag,
            content: absent ? '' : content,
            teacherId: random.pick(managers),
            addTime,
            album: absent ? [] : photos,
            isAbsent: absent,
          });
        }
      }
    }
    for (const absence of recentAbsences) {
      addRecord(db, {
        roomId: absence.roomId,
        type: 2,
        studentId: absence.studentId,
        tag: '',
        content: '',
        teacherId: managers[0],
        addTime: absence.at,
        album: [],
        isAbsent: true,
      });
    }
  },
};
