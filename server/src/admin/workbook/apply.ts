/*
 * Writes a checked import plan into the school, all of it in one transaction or nothing, through
 * the repositories of the tables it changes.
 */
import { removeDoorRights } from '../../api/access/repository';
import {
  replaceCalendar,
  replaceSlots,
  setAttendanceStart,
  type CalendarDay,
  type Slot,
} from '../../api/attendance/schedule';
import {
  addCourse,
  addLesson,
  removeSchoolLessons,
  removeTeacherLessons,
  replacePeriods,
  setCourseColor,
} from '../../api/courses/repository';
import {
  addBuilding,
  addRoom,
  floorOf,
  moveOut,
  removeEmptyFloorsAndBuildings,
  removeRoomWithoutRecords,
  replaceManagers,
  replaceMembers,
  setBuilding,
  setRoom,
  type MemberRow,
} from '../../api/dormitory/repository';
import { insertAccount, removeAccount } from '../../auth/accounts';
import type { Db } from '../../db/connection';
import {
  CLASS_ATTENDANCE_MENU,
  PLAIN_ROLE_CODE,
  STATISTICS_MENU,
  addClass,
  addDepartment,
  addParent,
  addStudent,
  addTeacher,
  markParentLeft,
  markStudentLeft,
  markTeacherBack,
  markTeacherLeft,
  masterTeacherIds,
  renameClass,
  replaceTeachings,
  rolesOfSchool,
  rosterTeachers,
  setParentRecord,
  setStudentRecord,
  setTeacherDepartments,
  setTeacherMenus,
  setTeacherRecord,
  setTeacherRoles,
  teacherRoleIds,
  type Teaching,
} from '../../db/school';
import { addDays } from '../../school-time';
import { classKey, roomKey } from './current';
import type { ImportPlan } from './plan';

/** Light colours dark text reads well on, given in turn to courses that come without one. */
const COURSE_COLORS = [
  'FFB74D',
  '64B5F6',
  '81C784',
  'B39DDB',
  '4DD0E1',
  'AED581',
  'F48FB1',
  'FFD54F',
  'BCAAA4',
  '4DB6AC',
  '9FA8DA',
  'FFAB91',
  '90A4AE',
  'CE93D8',
];

/**
 * Turns minutes after midnight into the time text of a slot bound: 485 becomes 08:05:00. The end
 * of the day, 1440, has no clock time of its own and becomes 23:59:59.999, which minutesOf in
 * current.ts reads back as 1440.
 */
const timeOf = (minutes: number) =>
  minutes >= 24 * 60
    ? '23:59:59.999'
    : `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}:00`;

/** Writes the plan, whose problems must be none; all or nothing. */
export function applyPlan(db: Db, plan: ImportPlan, now: number): void {
  // The lookups in write are asserted with "!", so they count on a plan whose roles, classes,
  // teachers and students have all been checked. Throwing here comes before the transaction opens.
  if (plan.problems.length > 0) throw new Error('a plan with problems is never applied');
  // The transaction call hands back a function; the trailing () is what runs it.
  db.transaction(() => write(db, plan, now))();
}

/**
 * The order of the steps matters: teachers, classes and students come first because they fill the
 * id maps through which parents, lessons, teachings and beds find their people and classes.
 */
function write(db: Db, plan: ImportPlan, now: number): void {
  const { state, incoming } = plan;
  const schoolId = state.schoolId;
  const leaving = new Set(plan.leavingTeacherIds);

  // ---- teachers: who leaves first, so that a number a leaver held is free for whoever comes
  for (const id of plan.leavingTeacherIds) {
    markTeacherLeft(db, id, now);
    removeAccount(db, id);
    removeTeacherLessons(db, id);
    removeDoorRights(db, id);
  }
  /** Teacher ids by mobile number after the import. */
  const teacherIds = new Map<string, number>();
  // Starting from the teachers who stay lets the timetable and the masters be resolved even when
  // no teacher sheet was imported. Leavers are kept out, so a number they held can only point to
  // its new holder.
  for (const t of state.teachers) if (t.left_at === null && !leaving.has(t.id)) teacherIds.set(t.mobile, t.id);
  if (incoming.teachers) {
    // Roles are only looked up by name here, while a department name not yet known is created on
    // first use.
    const roleIds = new Map(state.roles.map((role) => [role.name, role.id]));
    const departmentIds = new Map(state.departments.map((d) => [d.name, d.id]));
    const departmentId = (name: string) => {
      let id = departmentIds.get(name);
      // The new id goes into the map at once, so a second teacher naming the same department
      // shares it instead of adding another.
      if (id === undefined) departmentIds.set(name, (id = addDepartment(db, schoolId, name)));
      return id;
    };
    const codes = new Set(state.teachers.map((t) => t.code));
    for (const op of plan.teacherOps) {
      const { row } = op;
      const fields = { name: row.name, sex: row.sex, code: op.code, motto: row.motto };
      let id = op.id;
      if (id === null) {
        // The record has to be inserted before a code can be made up, since the code is built from
        // the id the insert returns; a second write then stores it.
        id = addTeacher(db, schoolId, { ...fields, mobile: row.mobile });
        if (fields.code === '') {
          // A new teacher without a 工号 gets one from their id, never one another teacher has.
          let code = `T${String(id).padStart(4, '0')}`;
          // Id 7 gives T0007; if that is taken, T0007-2 is tried, then T0007-3, until one is free.
          for (let n = 2; codes.has(code); n++) code = `T${String(id).padStart(4, '0')}-${n}`;
          codes.add(code);
          setTeacherRecord(db, id, { ...fields, code });
        }
      } else {
        // Coming back and having changed fields are independent: a returning teacher whose row is
        // otherwise the same is only marked back.
        if (op.back) markTeacherBack(db, id);
        if (op.changed) setTeacherRecord(db, id, fields);
      }
      // A new teacher's account has no password: they set one with an SMS code ("忘记密码？").
      if (!op.hasAccount) insertAccount(db, { id, schoolId, mobile: row.mobile, passwordHash: '' }, now);
      if (op.changed) {
        setTeacherRoles(
          db,
          id,
          row.roles.map((name) => roleIds.get(name)!),
        );
        setTeacherDepartments(db, id, row.departments.map(departmentId));
      }
      // Done for unchanged teachers too, and before the managers below are looked up by the same
      // numbers.
      teacherIds.set(row.mobile, id);
    }
    // The managers are replaced as a whole from the teacher sheet, so a teacher whose row no
    // longer says so stops being one. Without that sheet this block is skipped and the managers
    // stay.
    replaceManagers(
      db,
      schoolId,
      plan.teacherOps.filter((op) => op.row.dormitoryManager).map((op) => teacherIds.get(op.row.mobile)!),
    );
  }

  // ---- classes
  const classIds = new Map(state.classes.map((c) => [classKey(c.grade, c.number), c.id]));
  // The old names are kept by class key so that a class is only renamed when its name differs.
  const classNames = new Map(state.classes.map((c) => [classKey(c.grade, c.number), c.name]));
  // Without a class sheet the loop does nothing, but classIds still holds the school's classes for
  // the steps below. A class the sheet leaves out is not removed here.
  for (const row of incoming.classes ?? []) {
    const key = classKey(row.grade, row.number);
    const id = classIds.get(key);
    // A class added here enters the map, so students and lessons of the same import can refer to
    // it.
    if (id === undefined) classIds.set(key, addClass(db, schoolId, row));
    else if (classNames.get(key) !== row.name) renameClass(db, id, row.name);
  }

  // ---- students and parents
  const studentIds = new Map<string, number>();
  // Seeded with present students so that parents and beds can be imported without the student
  // sheet.
  for (const s of state.students) if (s.left_at === null) studentIds.set(s.code, s.id);
  for (const id of plan.leavingStudentIds) {
    markStudentLeft(db, id, now);
    moveOut(db, id);
  }
  // These students are not marked as left; they only give up their place in a room.
  for (const id of plan.movingOutIds) moveOut(db, id);
  for (const op of plan.studentOps) {
    const fields = {
      code: op.row.code,
      name: op.row.name,
      sex: op.row.sex,
      class_id: classIds.get(classKey(op.row.grade, op.row.number))!,
      is_resident: op.row.resident ? 1 : 0,
    };
    let id = op.id;
    if (id === null) id = addStudent(db, fields);
    else if (op.changed) setStudentRecord(db, id, fields);
    // Set for new, changed and unchanged students alike, so a parent or bed row can name a student
    // added a moment ago.
    studentIds.set(op.row.code, id);
  }
  for (const id of plan.leavingParentIds) markParentLeft(db, id, now);
  for (const op of plan.parentOps) {
    if (op.id === null) {
      addParent(db, {
        student_id: studentIds.get(op.row.student)!,
        name: op.row.name,
        relation: op.row.relation,
        mobile: op.row.mobile,
      });
    } else if (op.changed) setParentRecord(db, op.id, op.row);
  }

  // ---- the school day
  if (incoming.schedule) {
    // filter makes a new array, so sorting it leaves the plan's own rows in sheet order. Periods
    // are passed on in minutes, unlike the slots below.
    replacePeriods(
      db,
      schoolId,
      incoming.schedule
        .filter((row) => row.kind === 'period')
        .sort((a, b) => a.number - b.number)
        .map((row) => ({ number: row.number, startsAt: row.start, endsAt: row.end })),
    );
    // A slot is written without its number; its place in the sorted list carries it, and slotRows
    // in current.ts counts the numbers from that place again.
    const slots: Slot[] = incoming.schedule
      .filter((row) => row.kind === 'slot')
      .sort((a, b) => a.number - b.number)
      .map((row) => ({ name: row.name, start_time: timeOf(row.start), end_time: timeOf(row.end) }));
    replaceSlots(db, schoolId, slots);
  }

  // ---- the timetable and who teaches where
  if (incoming.lessons) {
    const courses = new Map(state.courses.map((c) => [c.name, c]));
    // The first lesson row that gives a course a colour decides; later rows with another colour
    // for the same course are passed over.
    const wanted = new Map<string, string>();
    for (const row of incoming.lessons)
      if (row.color !== '' && !wanted.has(row.course)) wanted.set(row.course, row.color);
    // Stored colours are upper-cased because the palette is, and the search for a free colour
    // compares them exactly.
    const used = new Set(state.courses.map((c) => c.color.toUpperCase()));
    let next = 0;
    const courseId = (name: string): number => {
      const found = courses.get(name);
      if (found) return found.id;
      let color = wanted.get(name);
      if (!color) {
        const free = COURSE_COLORS.find((c) => !used.has(c));
        // next moves only once all 14 palette colours are in use; from then on colours repeat from
        // the start of the list, and the remainder brings index 14 back to 0.
        color = free ?? COURSE_COLORS[next++ % COURSE_COLORS.length];
      }
      used.add(color);
      const id = addCourse(db, schoolId, { name, color });
      // Remembering the new course makes its later lessons reuse it, so each name is added once.
      courses.set(name, { id, name, color });
      return id;
    };
    // Only courses the school already has are recoloured here; new ones receive their colour when
    // courseId adds them.
    for (const [name, color] of wanted) {
      const found = courses.get(name);
      if (found && found.color.toUpperCase() !== color) setCourseColor(db, found.id, color);
    }
    // The sheet stands for the whole timetable, so the old lessons go before any new one is added.
    // Courses left without lessons stay.
    removeSchoolLessons(db, schoolId);
    for (const row of incoming.lessons) {
      addLesson(db, {
        classId: classIds.get(classKey(row.grade, row.classNumber))!,
        courseId: courseId(row.course),
        teacherId: teacherIds.get(row.teacher)!,
        week: row.week,
        number: row.period,
      });
    }
  }
  // Teachings are derived from lessons and masters, so they are rebuilt when either sheet came or
  // when a leaver has to drop out of them.
  if (incoming.lessons || incoming.classes || leaving.size > 0)
    replaceTeachings(db, schoolId, teachingsAfter(plan, teacherIds, classIds));
  // Runs on every import, after roles and teachings are written, because it reads roles and
  // masters back from the database.
  setMenus(db, schoolId);

  // ---- the calendar
  if (incoming.calendar) {
    const days: CalendarDay[] = [];
    for (const row of incoming.calendar) {
      if (row.kind === 'start') {
        // A start row carries the first day of attendance, not a kind of day, so it adds nothing
        // to the list.
        setAttendanceStart(db, schoolId, row.from);
        continue;
      }
      // Both ends count: 2026-10-01 to 2026-10-03 gives three days. Comparing the texts works
      // because days are written year first with padded numbers.
      for (let day = row.from; day <= row.to; day = addDays(day, 1)) {
        days.push({ day, is_school_day: row.kind === 'school' ? 1 : 0, note: row.note });
      }
    }
    replaceCalendar(db, schoolId, days);
  }

  // ---- the boarding houses
  if (incoming.beds) writeHouses(db, plan, studentIds);
}

/**
 * Who teaches and leads which class: the lessons of the timetable (the sheet's, or the school's
 * where it was not imported), and the masters of the 班级 sheet (or the school's).
 */
function teachingsAfter(plan: ImportPlan, teacherIds: Map<string, number>, classIds: Map<string, number>): Teaching[] {
  const { state, incoming } = plan;
  const leaving = new Set(plan.leavingTeacherIds);
  // One entry per teacher and class, so a master who also teaches the class ends up as a single
  // row with both facts.
  const byPair = new Map<string, Teaching & { courses: string[] }>();
  const pair = (teacherId: number, classId: number) => {
    const key = `${teacherId}-${classId}`;
    let found = byPair.get(key);
    if (!found)
      byPair.set(key, (found = { teacher_id: teacherId, class_id: classId, is_master: 0, course: '', courses: [] }));
    return found;
  };
  if (incoming.lessons) {
    for (const row of incoming.lessons) {
      const teaching = pair(teacherIds.get(row.teacher)!, classIds.get(classKey(row.grade, row.classNumber))!);
      if (!teaching.courses.includes(row.course)) teaching.courses.push(row.course);
    }
  } else {
    for (const t of state.teachings) {
      // A row that only says who leads is skipped, since the master flag is set below from
      // whichever source applies. Kept here, a replaced master without lessons would linger as an
      // empty pair.
      if (leaving.has(t.teacher_id) || (t.is_master === 1 && t.course === '')) continue;
      // A stored text such as 语文、数学 becomes two courses; the filter drops the empty piece that
      // splitting an empty text yields.
      pair(t.teacher_id, t.class_id).courses.push(...t.course.split('、').filter(Boolean));
    }
  }
  if (incoming.classes) {
    for (const row of incoming.classes) {
      // A class with a blank master simply gets none.
      if (row.master) pair(teacherIds.get(row.master)!, classIds.get(classKey(row.grade, row.number))!).is_master = 1;
    }
  } else {
    for (const t of state.teachings)
      if (t.is_master === 1 && !leaving.has(t.teacher_id)) pair(t.teacher_id, t.class_id).is_master = 1;
  }
  return [...byPair.values()].map(({ courses, ...teaching }) => ({ ...teaching, course: courses.join('、') }));
}

/** Each teacher's menus follow their roles and classes: managers see the school's statistics, they and masters a class's attendance. */
function setMenus(db: Db, schoolId: number): void {
  const roles = new Map(rolesOfSchool(db, schoolId).map((r) => [r.id, r.code]));
  const roleIds = teacherRoleIds(db, schoolId);
  const masters = masterTeacherIds(db, schoolId);
  for (const teacher of rosterTeachers(db, schoolId)) {
    if (teacher.left_at !== null) continue;
    // One role above the plain code is enough; a role id not found counts as code 0.
    const manager = (roleIds.get(teacher.id) ?? []).some((id) => (roles.get(id) ?? 0) > PLAIN_ROLE_CODE);
    // Written for each present teacher, even as an empty list, so menus lost with a role or class
    // go away.
    setTeacherMenus(db, teacher.id, [
      ...(manager ? [STATISTICS_MENU] : []),
      ...(manager || masters.has(teacher.id) ? [CLASS_ATTENDANCE_MENU] : []),
    ]);
  }
}

function writeHouses(db: Db, plan: ImportPlan, studentIds: Map<string, number>): void {
  const { state } = plan;
  const rows = plan.incoming.beds!;
  const schoolId = state.schoolId;
  const buildingIds = new Map(state.buildings.map((b) => [b.name, b]));
  const roomIds = new Map(state.rooms.map((r) => [roomKey(r.building_name, r.name), r]));
  // Buildings take their position from their first appearance: two listed buildings get 0 and 1,
  // and those left out follow from 2.
  const order = [...new Set(rows.map((row) => row.building))];
  const buildingId = new Map<string, number>();
  order.forEach((name, position) => {
    // The first row of a building decides its sex.
    const sex = rows.find((row) => row.building === name)!.sex;
    const found = buildingIds.get(name);
    if (!found) buildingId.set(name, addBuilding(db, schoolId, { name, sex, position }));
    else {
      if (found.sex !== sex || found.position !== position) setBuilding(db, found.id, { sex, position });
      buildingId.set(name, found.id);
    }
  });
  // Buildings the sheet leaves out go after its own, in their order.
  state.buildings
    .filter((b) => !buildingId.has(b.name))
    .forEach((b, i) => setBuilding(db, b.id, { sex: b.sex, position: order.length + i }));

  // Holds the rooms already written in this run. The first row of a room sets its floor and beds,
  // later rows only add members, and the map finally tells which rooms the sheet left out.
  const listed = new Map<string, number>();
  const members: MemberRow[] = [];
  for (const row of rows) {
    const key = roomKey(row.building, row.room);
    let id = listed.get(key);
    if (id === undefined) {
      const floorId = floorOf(db, buildingId.get(row.building)!, row.floor);
      const found = roomIds.get(key);
      if (!found) id = addRoom(db, { floorId, name: row.room, beds: row.beds });
      else {
        id = found.id;
        if (found.floor_id !== floorId || found.beds !== row.beds) setRoom(db, id, { floorId, beds: row.beds });
      }
      listed.set(key, id);
    }
    // A row without a student only declares the room, which is how an empty room stays listed.
    if (row.student !== '') {
      members.push({
        student_id: studentIds.get(row.student)!,
        dormitory_id: id,
        bed: row.bed,
        is_head: row.head ? 1 : 0,
      });
    }
  }
  replaceMembers(db, schoolId, members);
  // Comes after the members are replaced, so that the old occupants no longer count for these
  // rooms.
  for (const room of state.rooms)
    if (!listed.has(roomKey(room.building_name, room.name))) removeRoomWithoutRecords(db, room.id);
  // Has to be last: a floor or building may only have become empty through the removals above.
  removeEmptyFloorsAndBuildings(db, schoolId);
}
