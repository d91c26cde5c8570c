import { insertAccount } from '../auth/accounts';
import { hashPassword } from '../auth/passwords';
import type { Db } from '../db/connection';
import { fileUrl } from '../files/store';
import { GIVEN_BOY, GIVEN_GIRL, GRADE_NAMES, RELATIONS, ROLES, SCHOOL_NAME, STAFF, SURNAMES } from './material';
import { randomStream, seedOf } from './random';
import type { DemoClass, DemoPictures, DemoSchool, DemoTeacher, SeedOptions } from './seeder';

/*
 * The core school: the school, its roles, teachers with their accounts, classes, who teaches
 * what, students and parents. Every feature's demo rows hang on these.
 */

/**
 * The core school's stream keeps the seed the demo had before features drew their own streams,
 * so its students and parents stay the ones teachers have seen in the demo all along.
 */
const SCHOOL_SEED = 20260901;

const DEMO_MASTER_CLASS = { grade: 8, number: 2 };
/** Staff (by seeding order) with an avatar: the n-th of them gets the n-th demo avatar. */
const STAFF_WITH_AVATAR = [0, 2, 3, 6, 12];
/** Every how many parents of the demo master class one has a head picture, when pictures are drawn. */
const PARENT_AVATAR_EVERY = 5;
/** The share of students who board. */
const BOARDER_SHARE = 0.4;

/** The sequence 13800000001, 13800000002, … with the demo number moved to the front. */
function staffMobiles(demoMobile: string, count: number): string[] {
  const mobiles = [demoMobile];
  for (let n = 13800000001; mobiles.length < count; n++) {
    if (String(n) !== demoMobile) mobiles.push(String(n));
  }
  return mobiles;
}

/** One hash per teacher, each with its own salt: scrypt is slow, so it runs before the transaction. */
export function hashStaffPasswords(options: SeedOptions): Promise<string[]> {
  return Promise.all(STAFF.map(() => hashPassword(options.demoPassword, options.passwordCost)));
}

type Teaching = Map<number, { master: boolean; course: string }>;

export function seedSchool(
  db: Db,
  options: SeedOptions,
  now: number,
  pictures: DemoPictures | null,
  passwordHashes: readonly string[],
): DemoSchool {
  const random = randomStream(SCHOOL_SEED);
  const mobiles = staffMobiles(options.demoMobile, STAFF.length);

  const schoolId = db
    .prepare('INSERT INTO schools (name, inside, outside) VALUES (?, ?, ?) RETURNING id')
    .pluck()
    .get(SCHOOL_NAME, JSON.stringify([options.insideUrl]), JSON.stringify([options.outsideUrl])) as number;

  const roleIds = new Map<number, number>();
  const insertRole = db.prepare('INSERT INTO roles (school_id, code, name) VALUES (?, ?, ?) RETURNING id');
  for (const role of ROLES) roleIds.set(role.code, insertRole.pluck().get(schoolId, role.code, role.name) as number);

  const insertTeacher = db.prepare(
    `INSERT INTO teachers (school_id, name, username, sex, motto, headimg, code, mobile)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  );
  const insertTeacherRole = db.prepare('INSERT INTO teacher_roles (teacher_id, role_id) VALUES (?, ?)');
  const teacherIds = STAFF.map((member, index) => {
    const code = `YY${String(index + 1).padStart(4, '0')}`;
    const avatar = pictures?.avatars[STAFF_WITH_AVATAR.indexOf(index)];
    const headimg = avatar ? fileUrl(avatar) : '';
    const id = insertTeacher
      .pluck()
      .get(schoolId, member.name, member.name, member.sex, member.motto, headimg, code, mobiles[index]) as number;
    insertAccount(db, { id, schoolId, mobile: mobiles[index], passwordHash: passwordHashes[index] }, now);
    for (const code of member.roles) insertTeacherRole.run(id, roleIds.get(code));
    return id;
  });

  const insertClass = db.prepare(
    'INSERT INTO classes (school_id, grade, number, name) VALUES (?, ?, ?, ?) RETURNING id',
  );
  const classes: DemoClass[] = [];
  for (let grade = 7; grade <= 12; grade++) {
    for (let number = 1; number <= 2; number++) {
      const id = insertClass.pluck().get(schoolId, grade, number, `${GRADE_NAMES[grade]}${number}班`) as number;
      classes.push({ id, grade, number });
    }
  }
  const classIndexOf = (grade: number, number: number) =>
    classes.findIndex((c) => c.grade === grade && c.number === number);
  const masterClassIndex = classIndexOf(DEMO_MASTER_CLASS.grade, DEMO_MASTER_CLASS.number);

  const teaching = STAFF.map((): Teaching => new Map());
  const teach = (staffIndex: number, classIndex: number, master = false) => {
    const current = teaching[staffIndex].get(classIndex);
    teaching[staffIndex].set(classIndex, {
      master: master || Boolean(current?.master),
      course: STAFF[staffIndex].course,
    });
  };
  // The demo teacher leads one class and teaches two more; the plain teacher leads none.
  teach(0, masterClassIndex, true);
  teach(0, classIndexOf(8, 1));
  teach(0, classIndexOf(7, 1));
  teach(1, classIndexOf(7, 1));
  teach(1, classIndexOf(7, 2));
  const masterCandidates = STAFF.map((_, index) => index).filter((index) => index > 2);
  let nextMaster = 0;
  classes.forEach((_, classIndex) => {
    if (classIndex === masterClassIndex) return;
    teach(masterCandidates[nextMaster++], classIndex, true);
  });
  for (let index = 3; index < STAFF.length; index++) {
    const extra = random.between(1, 2);
    for (let i = 0; i < extra; i++) teach(index, random.between(0, classes.length - 1));
  }

  const insertTeaching = db.prepare(
    'INSERT INTO teacher_classes (teacher_id, class_id, is_master, course) VALUES (?, ?, ?, ?)',
  );
  const insertMenu = db.prepare('INSERT INTO teacher_menus (teacher_id, menu_code) VALUES (?, ?)');
  STAFF.forEach((member, index) => {
    let leads = false;
    for (const [classIndex, entry] of teaching[index]) {
      insertTeaching.run(teacherIds[index], classes[classIndex].id, entry.master ? 1 : 0, entry.course);
      leads ||= entry.master;
    }
    const manager = member.roles.some((code) => code >= 2);
    const menus = [...(manager ? ['K1002'] : []), ...(manager || leads ? ['K1003'] : [])];
    for (const menu of menus) insertMenu.run(teacherIds[index], menu);
  });

  const insertStudent = db.prepare('INSERT INTO students (class_id, name, sex, code) VALUES (?, ?, ?, ?) RETURNING id');
  const insertParent = db.prepare('INSERT INTO parents (student_id, name, mobile, relation) VALUES (?, ?, ?, ?)');
  const parentMobile = () => `139${String(random.between(0, 99_999_999)).padStart(8, '0')}`;
  for (const schoolClass of classes) {
    const size = random.between(38, 42);
    for (let seat = 1; seat <= size; seat++) {
      const surname = random.pick(SURNAMES);
      const sex = random() < 0.5 ? 1 : 2;
      const given = sex === 1 ? GIVEN_BOY : GIVEN_GIRL;
      const name = surname + random.pick(given) + (random() < 0.6 ? random.pick(given) : '');
      const code = `2026${String(schoolClass.grade).padStart(2, '0')}${schoolClass.number}${String(seat).padStart(2, '0')}`;
      const studentId = insertStudent.pluck().get(schoolClass.id, name, sex, code) as number;
      const fatherFirst = random() < 0.5;
      const father = {
        name: `${surname}${random.pick(GIVEN_BOY)}${random.pick(GIVEN_BOY)}`,
        relation: RELATIONS.father,
      };
      const mother = {
        name: `${random.pick(SURNAMES)}${random.pick(GIVEN_GIRL)}${random.pick(GIVEN_GIRL)}`,
        relation: RELATIONS.mother,
      };
      const parents = fatherFirst ? [father, mother] : [mother, father];
      const count = random() < 0.6 ? 2 : 1;
      for (const parent of parents.slice(0, count)) {
        insertParent.run(studentId, parent.name, parentMobile(), parent.relation);
      }
    }
  }

  markBoarders(db, schoolId);

  const masterClassId = classes[masterClassIndex].id;
  if (pictures) {
    const setHeadimg = db.prepare('UPDATE parents SET headimg = ? WHERE id = ?');
    const parents = db
      .prepare('SELECT p.id FROM parents p JOIN students s ON s.id = p.student_id WHERE s.class_id = ? ORDER BY p.id')
      .pluck()
      .all(masterClassId) as number[];
    parents.forEach((parentId, n) => {
      // Every fifth parent, taking the avatars in turn.
      if (n % PARENT_AVATAR_EVERY === 0) {
        setHeadimg.run(fileUrl(pictures.avatars[(n / PARENT_AVATAR_EVERY) % pictures.avatars.length]), parentId);
      }
    });
  }

  const teachers: DemoTeacher[] = STAFF.map((member, index) => ({
    id: teacherIds[index],
    index,
    name: member.name,
    roles: member.roles,
    classes: teaching[index],
  }));
  return {
    schoolId,
    teachers,
    roleIds,
    classes,
    demoTeacherId: teacherIds[0],
    plainTeacherId: teacherIds[1],
    masterClassId,
  };
}

/** About two students in five board, from a stream of their own so the students drawn above stay as they were. */
function markBoarders(db: Db, schoolId: number): void {
  const random = randomStream(seedOf('boarders'));
  const setResident = db.prepare('UPDATE students SET is_resident = 1 WHERE id = ?');
  const students = db
    .prepare('SELECT s.id FROM students s JOIN classes c ON c.id = s.class_id WHERE c.school_id = ? ORDER BY s.id')
    .pluck()
    .all(schoolId) as number[];
  for (const id of students) if (random() < BOARDER_SHARE) setResident.run(id);
}
