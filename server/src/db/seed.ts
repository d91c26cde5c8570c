/*
 * Fills an empty database with a reproducible demo school, from staff and classes down to notices,
 * receipts and app versions. Slow asynchronous work, hashing passwords and drawing pictures, is
 * finished first, because the rows are then written in one synchronous transaction that keeps all
 * of them or none. A single seeded number generator feeds the random choices, so the order of the
 * draws is part of the result: a draw added in the middle changes whatever is drawn after it.
 * Inside the transaction, staff and classes are referred to by their position in an array, and the
 * arrays of row ids translate those positions when rows are inserted.
 */
import { addBanner } from '../api/banners/repository';
import { acknowledge, addReceipt } from '../api/receipts/repository';
import { insertAccount } from '../auth/accounts';
import { hashPassword } from '../auth/passwords';
import { fileUrl, saveFile } from '../files/store';
import { addAppVersion } from '../upgrade/versions';
import type { Db } from './connection';
import { drawAvatar, drawStartBanner } from './demo-pictures';
import {
  GIVEN_BOY,
  GIVEN_GIRL,
  GRADE_GROUPS,
  GRADE_NAMES,
  NOTICE_PLACES,
  NOTICE_TITLES,
  OFFICES,
  RECEIPTS,
  RELATIONS,
  ROLES,
  SCHOOL_NAME,
  STAFF,
  STAFF_OFFICES,
  SURNAMES,
} from './demo-data';

export interface SeedOptions {
  /**
   * Becomes the mobile of the first staff member, who is the demo teacher.
   */
  demoMobile: string;
  /**
   * Shared by all staff accounts, though it is hashed separately for each one.
   */
  demoPassword: string;
  /** scrypt N; tests pass a small one. */
  passwordCost: number;
  /**
   * Stored on the school row as a JSON array with this one address, as is the outside address.
   */
  insideUrl: string;
  /**
   * Also the start of the app download locations, joined with a slash, so it is expected without a
   * trailing one.
   */
  outsideUrl: string;
  /**
   * The files root that receives the start banner and a few avatars. Without it no picture is
   * drawn and none is referred to, so a seed of an in-memory database stays off the disk.
   */
  filesDir?: string;
}

export interface SeedSummary {
  schoolId: number;
  /** Signs in with the demo number; leads 八年级2班, holds a manager role. */
  demoTeacherId: number;
  /** Leads no class and holds only the plain teacher role. */
  plainTeacherId: number;
  /**
   * Rows per table after seeding, keyed by table name.
   */
  counts: Record<string, number>;
}

/** 2026-09-01 08:00 in Asia/Shanghai: every seeded time is fixed relative to it. */
export const SEED_BASE_TIME = Date.UTC(2026, 8, 1, 0, 0, 0);

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
/**
 * The class the demo teacher leads. It is left out when the other classes get their leaders, and
 * its parents are the ones who may receive head pictures.
 */
const DEMO_MASTER_CLASS = { grade: 8, number: 2 };
/** Staff (by seeding order) with an avatar, and its background; the demo teacher is first. */
const AVATARS: ReadonlyArray<[staffIndex: number, background: string]> = [
  [0, '#F4A261'],
  [2, '#5B8DEF'],
  [3, '#E76F91'],
  [6, '#2A9D8F'],
  [12, '#8E7CC3'],
];
/**
 * The demo teacher has exactly this many unread notices, the latest ones; other teachers only have
 * a higher chance of not having read these.
 */
const UNREAD_NOTICES = 6;
/** Every how many parents of the demo master class one has a head picture, when pictures are drawn. */
const PARENT_AVATAR_EVERY = 5;
/**
 * These names are pasted into the SQL text of the count, which cannot take a table name as a
 * parameter, so they must stay fixed names of existing tables.
 */
const TALLIED_TABLES = [
  'schools',
  'teachers',
  'accounts',
  'roles',
  'classes',
  'teacher_classes',
  'students',
  'parents',
  'messages',
  'message_recipients',
  'departments',
  'teacher_departments',
  'receipts',
  'receipt_acks',
  'app_versions',
  'banners',
];

/** Deterministic numbers in [0, 1): the same demo school on every machine. */
function generator(seed: number): () => number {
  // The unsigned shift keeps the state a whole number from 0 to 2^32 - 1.
  let state = seed >>> 0;
  return () => {
    // The step is odd, so the state passes through all 2^32 values before it repeats.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication could exceed 2^53 and
    // round them away.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned and divided by 2^32, the result can be 0 but never 1, which keeps the index
    // computed in pick inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Looks at the schools table alone: rows in other tables do not count.
 */
export function isDatabaseEmpty(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) FROM schools').pluck().get() as number) === 0;
}

/** The sequence 13800000001, 13800000002, … with the demo number moved to the front. */
function staffMobiles(demoMobile: string, count: number): string[] {
  // The demo number is skipped when the sequence reaches it, so no mobile occurs twice. With
  // 13800000002 as the demo number and a count of 3, the result ends in 2, 1, 3.
  const mobiles = [demoMobile];
  for (let n = 13800000001; mobiles.length < count; n++) {
    if (String(n) !== demoMobile) mobiles.push(String(n));
  }
  return mobiles;
}

/**
 * Adds the eight hours of Shanghai and then reads the UTC fields, so the time zone of the machine
 * does not matter. 17:00 UTC on 1 September gives 2 September.
 */
function shanghaiDate(time: number): string {
  const d = new Date(time + 8 * HOUR);
  return `${d.getUTCFullYear()}年${d.getUTCMonth() + 1}月${d.getUTCDate()}日`;
}

/** Draws and stores the demo pictures; the stored paths of the start banner and of the avatars by staff index. */
async function storeDemoPictures(filesDir: string): Promise<{ banner: string; avatars: Map<number, string> }> {
  // Pictures are drawn and saved one after another. The avatars are keyed by staff index because
  // only some of the staff have one.
  const banner = await saveFile(filesDir, 'banners', 'jpg', await drawStartBanner());
  const avatars = new Map<number, string>();
  for (const [staffIndex, background] of AVATARS) {
    avatars.set(staffIndex, await saveFile(filesDir, 'avatars', 'jpg', await drawAvatar(background)));
  }
  return { banner, avatars };
}

/** Fills an empty database with the demo school; returns who is who and the row counts. */
export async function seedDemoSchool(db: Db, options: SeedOptions): Promise<SeedSummary> {
  // The fixed seed of all draws below. Changing it, or the order of the calls to random, pick and
  // between, gives a different school.
  const random = generator(20260901);
  const pick = <T>(items: ArrayLike<T>): T => items[Math.floor(random() * items.length)];
  // Both ends are included: between(38, 42) with a draw of 0.99 gives 38 + floor(4.95) = 42.
  const between = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));
  const now = SEED_BASE_TIME;

  const mobiles = staffMobiles(options.demoMobile, STAFF.length);
  // Hashed here because the transaction callback below cannot wait for a promise. The hashes stand
  // in the order of STAFF, as do the mobiles.
  const hashes = await Promise.all(STAFF.map(() => hashPassword(options.demoPassword, options.passwordCost)));
  // Only the file names are random; every row stays the same from one seed to the next.
  const pictures = options.filesDir ? await storeDemoPictures(options.filesDir) : null;

  // The pair of parentheses at the end runs the transaction at once; an exception anywhere inside
  // rolls back all the rows.
  return db.transaction((): SeedSummary => {
    const schoolId = db
      .prepare('INSERT INTO schools (name, inside, outside) VALUES (?, ?, ?) RETURNING id')
      .pluck()
      .get(SCHOOL_NAME, JSON.stringify([options.insideUrl]), JSON.stringify([options.outsideUrl])) as number;

    // From role code to row id: the demo data names roles by code, while the link tables need the
    // id.
    const roleIds = new Map<number, number>();
    const insertRole = db.prepare('INSERT INTO roles (school_id, code, name) VALUES (?, ?, ?) RETURNING id');
    for (const role of ROLES) roleIds.set(role.code, insertRole.pluck().get(schoolId, role.code, role.name) as number);

    const insertTeacher = db.prepare(
      `INSERT INTO teachers (school_id, name, username, sex, motto, headimg, code, mobile)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    );
    const insertTeacherRole = db.prepare('INSERT INTO teacher_roles (teacher_id, role_id) VALUES (?, ?)');
    // One id per staff member in the order of STAFF, so the same index finds a person's demo data,
    // mobile, hash and row id.
    const teacherIds = STAFF.map((member, index) => {
      // Index 0 becomes YY0001.
      const code = `YY${String(index + 1).padStart(4, '0')}`;
      const avatar = pictures?.avatars.get(index);
      const headimg = avatar ? fileUrl(avatar) : '';
      const id = insertTeacher
        .pluck()
        .get(schoolId, member.name, member.name, member.sex, member.motto, headimg, code, mobiles[index]) as number;
      // The account takes over the id of the teacher row, so the teacher has to be inserted first.
      insertAccount(db, { id, schoolId, mobile: mobiles[index], passwordHash: hashes[index] }, now);
      for (const code of member.roles) insertTeacherRole.run(id, roleIds.get(code));
      return id;
    });
    const demoTeacherId = teacherIds[0];
    const plainTeacherId = teacherIds[1];

    const insertClass = db.prepare(
      'INSERT INTO classes (school_id, grade, number, name) VALUES (?, ?, ?, ?) RETURNING id',
    );
    // Ordered by grade, then number: 7-1 is at index 0, 8-2 at index 3 and 12-2 at index 11.
    const classes: { id: number; grade: number; number: number }[] = [];
    for (let grade = 7; grade <= 12; grade++) {
      for (let number = 1; number <= 2; number++) {
        const id = insertClass.pluck().get(schoolId, grade, number, `${GRADE_NAMES[grade]}${number}班`) as number;
        classes.push({ id, grade, number });
      }
    }

    // Staff index, then class index. Assignments are collected here before any row is written, so
    // assigning the same class twice still gives one row.
    const teaching = new Map<number, Map<number, { master: boolean; course: string }>>();
    const teach = (staffIndex: number, classIndex: number, master = false) => {
      const byClass = teaching.get(staffIndex) ?? new Map();
      const current = byClass.get(classIndex);
      // A repeated assignment keeps the leadership already given; a later call without the master
      // flag cannot take it away.
      byClass.set(classIndex, {
        master: master || Boolean(current?.master),
        course: STAFF[staffIndex].course,
      });
      teaching.set(staffIndex, byClass);
    };
    const classIndexOf = (grade: number, number: number) =>
      classes.findIndex((c) => c.grade === grade && c.number === number);

    // The demo teacher leads one class and teaches two more; the plain teacher leads none.
    teach(0, classIndexOf(DEMO_MASTER_CLASS.grade, DEMO_MASTER_CLASS.number), true);
    teach(0, classIndexOf(8, 1));
    teach(0, classIndexOf(7, 1));
    teach(1, classIndexOf(7, 1));
    teach(1, classIndexOf(7, 2));
    // Staff 0, 1 and 2 get no class to lead here: the demo teacher has one already, and the plain
    // teacher must stay without.
    const masterCandidates = STAFF.map((_, index) => index).filter((index) => index > 2);
    let nextMaster = 0;
    // Eleven of the twelve classes remain, so staff 3 to 13 lead one each, in class order.
    classes.forEach((_, classIndex) => {
      if (classIndex === classIndexOf(DEMO_MASTER_CLASS.grade, DEMO_MASTER_CLASS.number)) return;
      teach(masterCandidates[nextMaster++], classIndex, true);
    });
    for (let index = 3; index < STAFF.length; index++) {
      // One or two further classes each. A draw may hit a class the person already has, and then
      // adds nothing.
      const extra = between(1, 2);
      for (let i = 0; i < extra; i++) teach(index, between(0, classes.length - 1));
    }

    const insertTeaching = db.prepare(
      'INSERT INTO teacher_classes (teacher_id, class_id, is_master, course) VALUES (?, ?, ?, ?)',
    );
    const insertMenu = db.prepare('INSERT INTO teacher_menus (teacher_id, menu_code) VALUES (?, ?)');
    STAFF.forEach((member, index) => {
      const byClass = teaching.get(index) ?? new Map<number, { master: boolean; course: string }>();
      let leads = false;
      for (const [classIndex, entry] of byClass) {
        insertTeaching.run(teacherIds[index], classes[classIndex].id, entry.master ? 1 : 0, entry.course);
        leads ||= entry.master;
      }
      // Any role code from 2 upwards makes a manager, in line with PLAIN_ROLE_CODE being 1.
      const manager = member.roles.some((code) => code >= 2);
      // A manager gets both menus, a class leader without such a role only K1003, and anyone else
      // none.
      const menus = [...(manager ? ['K1002'] : []), ...(manager || leads ? ['K1003'] : [])];
      for (const menu of menus) insertMenu.run(teacherIds[index], menu);
    });

    const insertStudent = db.prepare(
      'INSERT INTO students (class_id, name, sex, code) VALUES (?, ?, ?, ?) RETURNING id',
    );
    const insertParent = db.prepare('INSERT INTO parents (student_id, name, mobile, relation) VALUES (?, ?, ?, ?)');
    // Padding keeps the number at eleven digits: a draw of 1234 gives 13900001234.
    const parentMobile = () => `139${String(between(0, 99_999_999)).padStart(8, '0')}`;
    for (const schoolClass of classes) {
      const size = between(38, 42);
      for (let seat = 1; seat <= size; seat++) {
        const surname = pick(SURNAMES);
        const sex = random() < 0.5 ? 1 : 2;
        const given = sex === 1 ? GIVEN_BOY : GIVEN_GIRL;
        // About six in ten students get a second given character; the others use no draw for it.
        const name = surname + pick(given) + (random() < 0.6 ? pick(given) : '');
        // Seat 5 of class 2 in grade 8 gets 202608205. The padding keeps the codes equally long,
        // and grade, class and seat together keep them unique.
        const code = `2026${String(schoolClass.grade).padStart(2, '0')}${schoolClass.number}${String(seat).padStart(2, '0')}`;
        const studentId = insertStudent.pluck().get(schoolClass.id, name, sex, code) as number;
        const fatherFirst = random() < 0.5;
        // Both parents are drawn even when only one is kept below. The father shares the student's
        // surname; the mother draws her own.
        const father = {
          name: `${surname}${pick(GIVEN_BOY)}${pick(GIVEN_BOY)}`,
          relation: RELATIONS.father,
        };
        const mother = {
          name: `${pick(SURNAMES)}${pick(GIVEN_GIRL)}${pick(GIVEN_GIRL)}`,
          relation: RELATIONS.mother,
        };
        const parents = fatherFirst ? [father, mother] : [mother, father];
        // With a count of 1 only the first of the shuffled pair is stored, so a single parent is
        // as likely the mother as the father.
        const count = random() < 0.6 ? 2 : 1;
        for (const parent of parents.slice(0, count)) {
          insertParent.run(studentId, parent.name, parentMobile(), parent.relation);
        }
      }
    }

    // Notices addressed by role; the demo teacher holds a role of every one of them.
    const holders = (codes: readonly number[]) =>
      STAFF.map((member, index) => ({ member, index })).filter(({ member }) =>
        member.roles.some((code) => codes.includes(code)),
      );
    // Role codes addressed by each notice, used in turn; the senders below are staff indexes, also
    // used in turn.
    const targets: (readonly number[])[] = [[1], [1], [2, 3], [3], [1], [2, 3, 4, 5]];
    const senders = [2, 3, 4, 6, 10, 19, 26, 12, 8];
    const insertMessage = db.prepare(
      `INSERT INTO messages (school_id, sender_id, title, content, created_at)
       VALUES (?, ?, ?, ?, ?) RETURNING id`,
    );
    const insertMessageRole = db.prepare('INSERT INTO message_roles (message_id, role_id) VALUES (?, ?)');
    const insertRecipient = db.prepare(
      `INSERT INTO message_recipients (message_id, teacher_id, status, add_time, read_at)
       VALUES (?, ?, ?, ?, ?)`,
    );
    const noticeCount = 35;
    for (let k = 0; k < noticeCount; k++) {
      // Notices start 30 hours apart and move by at most 8 hours 59 minutes, so a later notice
      // always has a later time.
      const createdAt = now + k * 30 * HOUR + between(0, 8) * HOUR + between(0, 59) * 60_000;
      const title = NOTICE_TITLES[k % NOTICE_TITLES.length];
      const sender = senders[k % senders.length];
      const content = [
        '<p>各位老师：</p>',
        `<p>现将“${title}”的有关事项通知如下，请相关老师合理安排时间，按要求做好准备。</p>`,
        `<p>地点：${pick(NOTICE_PLACES)}</p>`,
        '<p>如有疑问，请与发布人联系。</p>',
        `<p style="text-align:right">${SCHOOL_NAME}<br/>${shanghaiDate(createdAt)}</p>`,
      ].join('');
      const messageId = insertMessage.pluck().get(schoolId, teacherIds[sender], title, content, createdAt) as number;
      const codes = targets[k % targets.length];
      for (const code of codes) insertMessageRole.run(messageId, roleIds.get(code));
      // With 35 notices and 6 unread, this holds for k from 29 to 34.
      const newest = k >= noticeCount - UNREAD_NOTICES;
      for (const { index } of holders(codes)) {
        // Senders do not receive their own notice. The demo teacher, index 0, is not among the
        // senders and so misses none.
        if (index === sender) continue;
        // Fixed for the demo teacher, without a draw; others miss a new notice with a chance of
        // 60% and an older one with 15%.
        const unread = index === 0 ? newest : random() < (newest ? 0.6 : 0.15);
        // Read between five minutes and ten hours after sending; null goes together with status 0.
        const readAt = unread ? null : createdAt + between(5, 600) * 60_000;
        insertRecipient.run(messageId, teacherIds[index], unread ? 0 : 1, createdAt, readAt);
      }
    }

    // Drawn after everything above, so the rows seeded before departments and receipts stay as they were.
    const insertDepartment = db.prepare('INSERT INTO departments (school_id, name) VALUES (?, ?) RETURNING id');
    const departmentIds = new Map<string, number>();
    for (const name of [...OFFICES, ...Object.values(GRADE_GROUPS)]) {
      departmentIds.set(name, insertDepartment.pluck().get(schoolId, name) as number);
    }
    const insertMembership = db.prepare('INSERT INTO teacher_departments (teacher_id, department_id) VALUES (?, ?)');
    STAFF.forEach((_, index) => {
      // Sorted by class index, so the choice of the home class does not depend on the order in
      // which classes were assigned.
      const byClass = [...(teaching.get(index) ?? new Map<number, { master: boolean; course: string }>())].sort(
        ([a], [b]) => a - b,
      );
      // The first class the person leads, or else the lowest one they teach; undefined for someone
      // without classes.
      const home = byClass.find(([, entry]) => entry.master) ?? byClass[0];
      const names = [
        ...(STAFF_OFFICES[index] ? [STAFF_OFFICES[index]] : []),
        ...(home ? [GRADE_GROUPS[classes[home[0]].grade]] : []),
      ];
      // Someone with neither an office nor a class still joins one department. The names must be
      // among those inserted above, since the id is looked up by name.
      for (const name of names.length > 0 ? names : ['办公室']) {
        insertMembership.run(teacherIds[index], departmentIds.get(name));
      }
    });

    // The fixed order matters: below, each parent takes the next draw, so another order would
    // change who acknowledged.
    const parentsOfClass = db.prepare(
      'SELECT p.id FROM parents p JOIN students s ON s.id = p.student_id WHERE s.class_id = ? ORDER BY p.id',
    );
    const masterClassId = classes[classIndexOf(DEMO_MASTER_CLASS.grade, DEMO_MASTER_CLASS.number)].id;
    // Nothing random is drawn in this branch, so the choices after it are the same with and
    // without pictures.
    if (pictures) {
      const avatars = [...pictures.avatars.values()];
      const setHeadimg = db.prepare('UPDATE parents SET headimg = ? WHERE id = ?');
      (parentsOfClass.pluck().all(masterClassId) as number[]).forEach((parentId, n) => {
        if (n % PARENT_AVATAR_EVERY === 0) setHeadimg.run(fileUrl(avatars[n % avatars.length]), parentId);
      });
    }
    RECEIPTS.forEach((receipt, k) => {
      // One receipt a week, the first two days after the base time, each moved by one to almost
      // eleven hours.
      const addTime = now + (k * 7 + 2) * DAY + between(1, 10) * HOUR + between(0, 59) * 60_000;
      const picture =
        pictures && k === RECEIPTS.length - 2 ? `<p><img src="${fileUrl(pictures.banner)}@600"/></p>` : '';
      const content = [
        '<p>尊敬的家长：</p>',
        `<p>${receipt.body}</p>`,
        picture,
        '<p>请您认真阅读，并点击下方按钮确认回执。</p>',
        `<p style="text-align:right">${SCHOOL_NAME}${receipt.department}<br/>${shanghaiDate(addTime)}</p>`,
      ].join('');
      // Kept in the order of receipt.classes, because the loop below pairs both lists by position.
      const classIds = receipt.classes.map(([grade, number]) => classes[classIndexOf(grade, number)].id);
      const receiptId = addReceipt(db, {
        schoolId,
        title: receipt.title,
        content,
        department: receipt.department,
        addTime,
        classIds,
      });
      receipt.classes.forEach(([, , share], c) => {
        for (const parentId of parentsOfClass.pluck().all(classIds[c]) as number[]) {
          // The share is each parent's chance to acknowledge: 0 gives nobody, 1 everybody.
          // Acknowledgements come between ten minutes and 50 hours after the receipt.
          if (random() < share) acknowledge(db, receiptId, parentId, addTime + between(10, 3000) * 60_000);
        }
      });
    });

    const remark = '首个正式版本：校内通知、家校沟通、布置作业、考勤管理、宿舍管理、课程表等功能上线。';
    addAppVersion(
      db,
      {
        platform: 'android',
        version: '1.0.0',
        remark,
        location: `${options.outsideUrl}/downloads/teacher-1.0.0.apk`,
      },
      now,
    );
    addAppVersion(
      db,
      {
        platform: 'ios',
        version: '1.0.0',
        remark,
        location: `${options.outsideUrl}/downloads/teacher-1.0.0.ipa`,
      },
      now,
    );

    if (pictures) addBanner(db, { schoolId, imgPath: pictures.banner, updateTime: now });

    // Counted inside the transaction, so the numbers already include the rows that are about to be
    // committed.
    const counts: Record<string, number> = {};
    for (const table of TALLIED_TABLES) {
      counts[table] = db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
    }
    return { schoolId, demoTeacherId, plainTeacherId, counts };
  })();
}
