/*
 * The school as it stands, read through the server's repositories: what `export` writes, and
 * what an import is checked and compared against (with everyone who left, by their natural keys).
 */
import { lessonsOfSchool, coursesOf, periodsOf, type CourseRow, type Period } from '../../api/courses/repository';
import { DEFAULT_SLOTS, attendanceSchool, calendarOf, slotsOf, type Slot } from '../../api/attendance/schedule';
import {
  membersOfSchool,
  roomLayout,
  schoolBuildings,
  type BuildingRow,
  type LaidOutRoom,
  type MemberRow,
} from '../../api/dormitory/repository';
import { managersOf } from '../../api/dormitory/repository';
import type { Db } from '../../db/connection';
import {
  departmentsOf,
  rolesOfSchool,
  rosterClasses,
  rosterParents,
  rosterStudents,
  rosterTeachers,
  teacherDepartmentIds,
  teacherRoleIds,
  teachingsOf,
  type DepartmentRow,
  type RoleRow,
  type RosterClass,
  type RosterParent,
  type RosterStudent,
  type RosterTeacher,
  type Teaching,
} from '../../db/school';
import { addDays, type Day } from '../../school-time';
import type {
  BedRecord,
  CalendarRecord,
  ClassRecord,
  LessonRecord,
  ParentRecord,
  Row,
  ScheduleRecord,
  StudentRecord,
  TeacherRecord,
} from './model';

/**
 * The dash keeps 7 and 11 (7-11) apart from 71 and 1 (71-1).
 */
export const classKey = (grade: number, number: number): string => `${grade}-${number}`;
/**
 * Names are free text and may contain dashes or spaces, so a NUL character separates them:
 * building 1 with room 12 cannot be mistaken for building 11 with room 2.
 */
export const roomKey = (building: string, room: string): string => `${building}\u0000${room}`;

/** Everything an import needs of the school: its records as sheets, and who is who by their keys. */
export interface SchoolState {
  schoolId: number;
  roles: RoleRow[];
  departments: DepartmentRow[];
  /** Every teacher, those who left included; by mobile number, one who is there before one who left. */
  teachers: RosterTeacher[];
  teacherByMobile: Map<string, RosterTeacher>;
  /**
   * Holds leavers as well, so a lesson or class that still points to one can be resolved.
   */
  teacherById: Map<number, RosterTeacher>;
  classes: RosterClass[];
  classByKey: Map<string, RosterClass>;
  classById: Map<number, RosterClass>;
  students: RosterStudent[];
  /**
   * Where a code occurs twice, the student who is present wins over one who left.
   */
  studentByCode: Map<string, RosterStudent>;
  studentById: Map<number, RosterStudent>;
  parents: RosterParent[];
  /** By student id and mobile number. */
  parentByKey: Map<string, RosterParent>;
  periods: Period[];
  courses: CourseRow[];
  /**
   * The course of a teaching may hold several names joined by 、, as teachingsAfter in apply.ts
   * writes it.
   */
  teachings: Teaching[];
  buildings: BuildingRow[];
  rooms: LaidOutRoom[];
  /**
   * A member's bed may be null; numberedBeds fills in a number for the sheet.
   */
  members: MemberRow[];
  /** The records of the school's current people and things, sheet by sheet, as `export` writes them. */
  data: {
    teachers: Row<TeacherRecord>[];
    classes: Row<ClassRecord>[];
    students: Row<StudentRecord>[];
    parents: Row<ParentRecord>[];
    schedule: Row<ScheduleRecord>[];
    lessons: Row<LessonRecord>[];
    calendar: Row<CalendarRecord>[];
    beds: Row<BedRecord>[];
  };
  /** The attendance slots of a school that has set none, as 作息时间 rows. */
  defaultSlots: Row<ScheduleRecord>[];
}

/**
 * The student is part of the key because the same mobile number can belong to the parent of more
 * than one student.
 */
export const parentKey = (studentId: number, mobile: string): string => `${studentId}|${mobile}`;

/** Minutes after midnight of a slot bound `HH:MM:SS[.fff]`; the end of the day is 24:00. */
function minutesOf(time: string): number {
  const [hours, minutes, seconds = '0'] = time.split(':');
  const total = Number(hours) * 60 + Number(minutes);
  // 23:59:59.999 gives 1440 and 08:05:00 gives 485. A bound of 23:59 without seconds stays 1439,
  // as the missing seconds count as 0.
  return Number(seconds) >= 59 && total === 23 * 60 + 59 ? 24 * 60 : total;
}

/** Index a list by key, keeping the first entry `prefer` ranks highest. */
function indexBy<T>(rows: readonly T[], key: (row: T) => string, prefer: (row: T) => number = () => 0): Map<string, T> {
  const map = new Map<string, T>();
  for (const row of rows) {
    const found = map.get(key(row));
    // The comparison is strict, so among equals the first row stays, and without a prefer function
    // the first row of a key wins. With present, someone still there (1) replaces a leaver (0) met
    // earlier.
    if (!found || prefer(row) > prefer(found)) map.set(key(row), row);
  }
  return map;
}

/**
 * The rank given to indexBy, for any record that has a leaving date.
 */
const present = (row: { left_at: number | null }) => (row.left_at === null ? 1 : 0);

/** A teacher's departments are a set; they are written in pinyin order, the same in every school. */
const byPinyin = new Intl.Collator('zh-CN').compare;

/** Consecutive days of one kind and note, as the calendar sheet writes them: one row per run. */
function calendarRuns(days: ReadonlyArray<{ day: Day; is_school_day: number; note: string }>): CalendarRecord[] {
  // Expects the days in ascending order, since each one is compared only with the run before it.
  // This is the reverse of the loop in apply.ts that spreads a row over its days.
  const runs: CalendarRecord[] = [];
  for (const day of days) {
    const kind = day.is_school_day === 1 ? 'school' : 'off';
    const last = runs[runs.length - 1];
    // Three days off in a row with the same note make one row. A missing day, another kind or
    // another note starts a new one, so expanding the rows gives back the same days.
    if (last && last.kind === kind && last.note === day.note && addDays(last.to, 1) === day.day) last.to = day.day;
    else runs.push({ from: day.day, to: day.day, kind, note: day.note });
  }
  return runs;
}

/**
 * Reads each list once and joins them in memory by id. The lists keep everyone who left, for
 * matching an import against them, while the rows under data leave those people out.
 */
export function readSchool(db: Db, schoolId: number): SchoolState {
  const roles = rolesOfSchool(db, schoolId);
  const departments = departmentsOf(db, schoolId);
  const teachers = rosterTeachers(db, schoolId);
  const classes = rosterClasses(db, schoolId);
  const students = rosterStudents(db, schoolId);
  const parents = rosterParents(db, schoolId);
  const periods = periodsOf(db, schoolId);
  const courses = coursesOf(db, schoolId);
  const buildings = schoolBuildings(db, schoolId);
  const rooms = roomLayout(db, schoolId);
  const members = membersOfSchool(db, schoolId);

  // Built from the unfiltered lists on purpose: rows further down may refer to someone who has
  // left.
  const teacherById = new Map(teachers.map((t) => [t.id, t]));
  const classById = new Map(classes.map((c) => [c.id, c]));
  const studentById = new Map(students.map((s) => [s.id, s]));
  const roleById = new Map(roles.map((r) => [r.id, r]));
  const departmentById = new Map(departments.map((d) => [d.id, d]));
  const roleIds = teacherRoleIds(db, schoolId);
  const departmentIds = teacherDepartmentIds(db, schoolId);
  // Reduced to teacher ids, as the sheet only says yes or no for each teacher.
  const managers = new Set(managersOf(db, schoolId).map((m) => m.teacher_id));
  const courseById = new Map(courses.map((c) => [c.id, c]));

  const current = <T extends { left_at: number | null }>(rows: T[]) => rows.filter((row) => row.left_at === null);

  const teacherRows = current(teachers).map((t): Row<TeacherRecord> => ({
    line: 0,
    name: t.name,
    mobile: t.mobile,
    sex: t.sex,
    code: t.code,
    roles: (roleIds.get(t.id) ?? []).map((id) => roleById.get(id)!.name),
    departments: (departmentIds.get(t.id) ?? []).map((id) => departmentById.get(id)!.name).sort(byPinyin),
    dormitoryManager: managers.has(t.id),
    motto: t.motto,
  }));
  // A class without a master, or whose master is not among the teachers, gets an empty text
  // instead of a mobile number.
  const classRows = classes.map((c): Row<ClassRecord> => ({
    line: 0,
    grade: c.grade,
    number: c.number,
    name: c.name,
    master: c.master_id === null ? '' : (teacherById.get(c.master_id)?.mobile ?? ''),
  }));
  const currentStudents = current(students);
  const studentRows = currentStudents.map((s): Row<StudentRecord> => {
    // Relies on the class of each present student being in the list of classes.
    const schoolClass = classById.get(s.class_id)!;
    return {
      line: 0,
      code: s.code,
      name: s.name,
      sex: s.sex,
      grade: schoolClass.grade,
      number: schoolClass.number,
      resident: s.is_resident === 1,
    };
  });
  // A parent is listed only while the student is present too. The filter also drops a parent whose
  // student is not found, which is what makes the "!" in the next step hold.
  const parentRows = current(parents)
    .filter((p) => studentById.get(p.student_id)?.left_at === null)
    .map((p): Row<ParentRecord> => {
      const student = studentById.get(p.student_id)!;
      return {
        line: 0,
        student: student.code,
        studentName: student.name,
        name: p.name,
        relation: p.relation,
        mobile: p.mobile,
      };
    });
  // Slots have no number of their own, so their position, counted from 1, becomes one. Shared by
  // the school's slots and the default ones so that both read alike.
  const slotRows = (slots: readonly Slot[]) =>
    slots.map((slot, index): Row<ScheduleRecord> => ({
      line: 0,
      kind: 'slot',
      number: index + 1,
      name: slot.name,
      start: minutesOf(slot.start_time),
      end: minutesOf(slot.end_time),
    }));
  // Periods come first and without a name; their times are already minutes, whereas slot times are
  // converted from text.
  const scheduleRows: Row<ScheduleRecord>[] = [
    ...periods.map((p): Row<ScheduleRecord> => ({
      line: 0,
      kind: 'period',
      number: p.number,
      name: '',
      start: p.startsAt,
      end: p.endsAt,
    })),
    ...slotRows(slotsOf(db, schoolId)),
  ];
  const lessonRows = lessonsOfSchool(db, schoolId).map((l): Row<LessonRecord> => {
    const schoolClass = classById.get(l.class_id)!;
    // The teacher is looked up among all teachers, so a lesson still held by a leaver gets its
    // mobile number and name.
    const teacher = teacherById.get(l.teacher_id)!;
    const course = courseById.get(l.course_id)!;
    return {
      line: 0,
      grade: schoolClass.grade,
      classNumber: schoolClass.number,
      week: l.week,
      period: l.number,
      course: course.name,
      teacher: teacher.mobile,
      teacherName: teacher.name,
      color: course.color.toUpperCase(),
    };
  });
  const attendance = attendanceSchool(db, schoolId);
  // The first day of attendance becomes a row of its own, from and to the same day, and is left
  // out when the school has no attendance set up.
  const calendarRows: Row<CalendarRecord>[] = [
    ...(attendance
      ? [{ line: 0, from: attendance.start_day, to: attendance.start_day, kind: 'start' as const, note: '' }]
      : []),
    ...calendarRuns(calendarOf(db, schoolId)).map((run) => ({ ...run, line: 0 })),
  ];

  // Grouped once beforehand, so the loop over the rooms need not search the whole member list each
  // time.
  const membersByRoom = new Map<number, MemberRow[]>();
  for (const member of members) {
    const list = membersByRoom.get(member.dormitory_id) ?? [];
    list.push(member);
    membersByRoom.set(member.dormitory_id, list);
  }
  const bedRows: Row<BedRecord>[] = [];
  for (const room of rooms) {
    const place = {
      line: 0,
      building: room.building_name,
      sex: room.building_sex,
      floor: room.floor_number,
      room: room.name,
      beds: room.beds,
    };
    const inRoom = membersByRoom.get(room.id) ?? [];
    if (inRoom.length === 0) {
      // An empty room still gets one row, without bed or student. Otherwise it would be missing
      // from the sheet, and importing that sheet again would treat the room as one to remove.
      bedRows.push({ ...place, bed: null, student: '', studentName: '', head: false });
      continue;
    }
    for (const { member, bed } of numberedBeds(inRoom)) {
      const student = studentById.get(member.student_id)!;
      bedRows.push({ ...place, bed, student: student.code, studentName: student.name, head: member.is_head === 1 });
    }
  }

  return {
    schoolId,
    roles,
    departments,
    teachers,
    teacherByMobile: indexBy(teachers, (t) => t.mobile, present),
    teacherById,
    classes,
    classByKey: indexBy(classes, (c) => classKey(c.grade, c.number)),
    classById,
    students,
    studentByCode: indexBy(students, (s) => s.code, present),
    studentById,
    parents,
    parentByKey: indexBy(parents, (p) => parentKey(p.student_id, p.mobile), present),
    periods,
    courses,
    teachings: teachingsOf(db, schoolId),
    buildings,
    rooms,
    members,
    data: {
      teachers: teacherRows,
      classes: classRows,
      students: studentRows,
      parents: parentRows,
      schedule: scheduleRows,
      lessons: lessonRows,
      calendar: calendarRows,
      beds: bedRows,
    },
    defaultSlots: slotRows(DEFAULT_SLOTS),
  };
}

/**
 * The beds of a room's members: their own where set, the lowest free numbers in member order
 * where not (rooms filled before beds were numbered), so that every export names each bed once.
 */
export function numberedBeds(members: readonly MemberRow[]): Array<{ member: MemberRow; bed: number }> {
  // The beds that are set are collected first, so a member without one cannot be given a number
  // that someone later in the list already holds.
  const taken = new Set(members.flatMap((m) => (m.bed === null ? [] : [m.bed])));
  let next = 1;
  const numbered = members.map((member) => {
    if (member.bed !== null) return { member, bed: member.bed };
    // With beds null, 1, null, 3 the taken numbers are 1 and 3: the first member gets 2, and the
    // third skips 2 and 3 and gets 4. next never goes back, since lower numbers are all taken.
    while (taken.has(next)) next++;
    taken.add(next);
    return { member, bed: next };
  });
  // Sorts the new list made by map, so the caller's members keep their order.
  return numbered.sort((a, b) => a.bed - b.bed);
}
