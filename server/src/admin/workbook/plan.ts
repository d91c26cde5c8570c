/*
 * An import checked against the school as it stands, and what it would change. Every row of
 * every sheet is checked before anything is written; each sheet is compared with the school by
 * its natural keys (mobile number, student number, grade and class number, …), so that the same
 * workbook imported twice changes nothing the second time.
 */
import { accountMobileTaken } from '../../auth/accounts';
import type { Db } from '../../db/connection';
import { PLAIN_ROLE_CODE } from '../../db/school';
import { addDays, daysBetween, type Day } from '../../school-time';
import { className, weekdayText } from './cells';
import { classKey, parentKey, roomKey, type SchoolState } from './current';
import type {
  BedRecord,
  CalendarRecord,
  LessonRecord,
  ParentRecord,
  Problem,
  Row,
  ScheduleRecord,
  SchoolData,
  SheetName,
  StudentRecord,
  TeacherRecord,
} from './model';

/** What an import does to one sheet's kind of data. */
export interface SheetSummary {
  sheet: SheetName;
  added: number;
  changed: number;
  unchanged: number;
  /** Teachers and students marked as having left; parents no longer listed; other rows removed. */
  leaving: number;
  /** Notes on what follows from the sheet (rooms kept for their records, lessons of teachers who left). */
  notes: string[];
}

export interface TeacherOp {
  row: Row<TeacherRecord>;
  /** The existing teacher, or null for a new one. */
  id: number | null;
  /** A teacher who had left comes back. */
  back: boolean;
  changed: boolean;
  /** The 工号 to keep: the sheet's, else the teacher's own; empty for a new teacher to be given one. */
  code: string;
  hasAccount: boolean;
}

export interface StudentOp {
  row: Row<StudentRecord>;
  id: number | null;
  changed: boolean;
}

export interface ParentOp {
  row: Row<ParentRecord>;
  id: number | null;
  changed: boolean;
}

export interface ImportPlan {
  problems: Problem[];
  summaries: SheetSummary[];
  incoming: SchoolData;
  state: SchoolState;
  teacherOps: TeacherOp[];
  leavingTeacherIds: number[];
  studentOps: StudentOp[];
  leavingStudentIds: number[];
  parentOps: ParentOp[];
  leavingParentIds: number[];
  /** Students who no longer board and, without a 宿舍 sheet, move out of their rooms. */
  movingOutIds: number[];
}

const teacherKey = (t: { mobile: string }) => t.mobile;
const sameSet = (a: readonly string[], b: readonly string[]) => {
  const [x, y] = [[...a].sort(), [...b].sort()];
  return x.length === y.length && x.every((item, i) => item === y[i]);
};

/** Counts rows against the school's by key: added, changed, unchanged, and those of the school the sheet lacks. */
function compare<T>(
  sheet: SheetName,
  incoming: readonly T[],
  current: readonly T[],
  key: (row: T) => string,
  same: (next: T, now: T) => boolean,
): SheetSummary {
  const now = new Map(current.map((row) => [key(row), row]));
  const summary: SheetSummary = { sheet, added: 0, changed: 0, unchanged: 0, leaving: 0, notes: [] };
  const seen = new Set<string>();
  for (const row of incoming) {
    const k = key(row);
    seen.add(k);
    const found = now.get(k);
    if (!found) summary.added++;
    else if (same(row, found)) summary.unchanged++;
    else summary.changed++;
  }
  for (const k of now.keys()) if (!seen.has(k)) summary.leaving++;
  return summary;
}

/** Reports a second row with the same key: "与第 N 行重复". */
function duplicates<T extends { line: number }>(
  rows: readonly T[],
  key: (row: T) => string | null,
  report: (row: T, first: T) => void,
): Map<string, T> {
  const first = new Map<string, T>();
  for (const row of rows) {
    const k = key(row);
    if (k === null) continue;
    const earlier = first.get(k);
    if (earlier) report(row, earlier);
    else first.set(k, row);
  }
  return first;
}

/** The days a calendar row covers. */
function daysOf(row: CalendarRecord): Day[] {
  const days: Day[] = [];
  for (let day = row.from; day <= row.to; day = addDays(day, 1)) days.push(day);
  return days;
}

export function planImport(db: Db, state: SchoolState, incoming: SchoolData, problems: Problem[]): ImportPlan {
  const problem = (sheet: SheetName, line: number, column: string, message: string) =>
    problems.push({ sheet, line, column, message });
  const summaries: SheetSummary[] = [];
  /*
   * A row another sheet names may be one that was refused: a sheet that already has problems is
   * not taken as the whole truth, so that one mistake is reported once, not again by every row
   * that names the refused one.
   */
  const sure = (sheet: SheetName) => !problems.some((p) => p.sheet === sheet);
  const plan: ImportPlan = {
    problems,
    summaries,
    incoming,
    state,
    teacherOps: [],
    leavingTeacherIds: [],
    studentOps: [],
    leavingStudentIds: [],
    parentOps: [],
    leavingParentIds: [],
    movingOutIds: [],
  };
  const current = state.data;

  // ---- 教师
  const roleNames = new Set(state.roles.map((role) => role.name));
  const plainRole = state.roles.find((role) => role.code === PLAIN_ROLE_CODE)?.name ?? state.roles[0]?.name;
  /** The teachers after the import, by mobile number, with their names. */
  const teachers = new Map<string, { name: string; line: number }>();
  if (incoming.teachers) {
    const rows = incoming.teachers;
    duplicates(rows, teacherKey, (row, first) =>
      problem('教师', row.line, '手机号', `手机号 ${row.mobile} 与第 ${first.line} 行重复`),
    );
    for (const row of rows) {
      if (row.roles.length === 0 && plainRole) row.roles = [plainRole];
      for (const role of row.roles) {
        if (!roleNames.has(role)) {
          problem('教师', row.line, '角色', `没有“${role}”这个角色（可用的角色：${[...roleNames].join('、')}）`);
        }
      }
    }
    const codes = new Map<string, Row<TeacherRecord>>();
    const once = new Set<string>();
    for (const row of rows) {
      if (once.has(row.mobile)) continue;
      once.add(row.mobile);
      const existing = state.teacherByMobile.get(row.mobile);
      const code = row.code || existing?.code || '';
      if (code === '') continue;
      const other = codes.get(code);
      if (other) problem('教师', row.line, '工号', `工号 ${code} 与第 ${other.line} 行重复`);
      else codes.set(code, row);
    }
    const currentByMobile = new Map(current.teachers.map((t) => [t.mobile, t]));
    for (const row of rows) {
      if (teachers.has(row.mobile)) continue;
      teachers.set(row.mobile, { name: row.name, line: row.line });
      const existing = state.teacherByMobile.get(row.mobile) ?? null;
      const hasAccount = existing?.has_account === 1;
      if (!hasAccount && accountMobileTaken(db, row.mobile)) {
        problem('教师', row.line, '手机号', `手机号 ${row.mobile} 已是另一所学校教师的登录账号`);
      }
      const now = currentByMobile.get(row.mobile);
      const code = row.code || existing?.code || '';
      const changed =
        !now ||
        now.name !== row.name ||
        now.sex !== row.sex ||
        now.code !== code ||
        !sameSet(now.roles, row.roles) ||
        !sameSet(now.departments, row.departments) ||
        now.dormitoryManager !== row.dormitoryManager ||
        now.motto !== row.motto;
      plan.teacherOps.push({
        row,
        id: existing?.id ?? null,
        back: existing !== null && existing.left_at !== null,
        changed,
        code,
        hasAccount,
      });
    }
    const listed = new Set(rows.map(teacherKey));
    for (const teacher of state.teachers) {
      if (teacher.left_at === null && !listed.has(teacher.mobile)) plan.leavingTeacherIds.push(teacher.id);
    }
    const ops = new Map(plan.teacherOps.map((op) => [op.row, op]));
    summaries.push(compare('教师', rows, current.teachers, teacherKey, (next) => !ops.get(next)?.changed));
  } else {
    for (const t of current.teachers) teachers.set(t.mobile, { name: t.name, line: 0 });
  }
  const leavingTeachers = new Set(plan.leavingTeacherIds);
  const teacherNote = incoming.teachers ? '“教师”表中' : '学校在职教师中';

  // ---- 班级
  /** The classes after the import by grade and number: the sheet's, and every class the school has. */
  const classes = new Map<string, { name: string }>();
  for (const c of current.classes) classes.set(classKey(c.grade, c.number), { name: c.name });
  if (incoming.classes) {
    const rows = incoming.classes;
    for (const row of rows) if (row.name === '') row.name = className(row.grade, row.number);
    duplicates(
      rows,
      (row) => classKey(row.grade, row.number),
      (row, first) => problem('班级', row.line, '班号', `${className(row.grade, row.number)}与第 ${first.line} 行重复`),
    );
    duplicates(
      rows,
      (row) => row.master || null,
      (row, first) =>
        problem(
          '班级',
          row.line,
          '班主任手机号',
          `${row.master} 已是第 ${first.line} 行班级的班主任，一位教师只能当一个班的班主任`,
        ),
    );
    for (const row of rows) {
      classes.set(classKey(row.grade, row.number), { name: row.name });
      if (row.master && !teachers.has(row.master) && sure('教师')) {
        problem('班级', row.line, '班主任手机号', `${row.master} 不在${teacherNote}`);
      }
    }
    const summary = compare(
      '班级',
      rows,
      current.classes,
      (c) => classKey(c.grade, c.number),
      (next, now) => next.name === now.name && next.master === now.master,
    );
    if (summary.leaving > 0) summary.notes.push(`学校里另有 ${summary.leaving} 个班不在表中，保持不变`);
    summary.leaving = 0;
    summaries.push(summary);
  }
  const classNote = incoming.classes ? '“班级”表中也没有这个班' : '学校里没有这个班';

  // ---- 学生
  /** The students after the import, by student number. */
  const students = new Map<string, Row<StudentRecord>>();
  if (incoming.students) {
    const rows = incoming.students;
    duplicates(
      rows,
      (row) => row.code,
      (row, first) => problem('学生', row.line, '学号', `学号 ${row.code} 与第 ${first.line} 行重复`),
    );
    for (const row of rows) {
      if (!students.has(row.code)) students.set(row.code, row);
      if (!classes.has(classKey(row.grade, row.number)) && sure('班级')) {
        problem('学生', row.line, '班号', `没有${className(row.grade, row.number)}（${classNote}）`);
      }
      const existing = state.studentByCode.get(row.code) ?? null;
      let changed = true;
      if (existing) {
        const schoolClass = state.classById.get(existing.class_id)!;
        changed =
          existing.left_at !== null ||
          existing.name !== row.name ||
          existing.sex !== row.sex ||
          schoolClass.grade !== row.grade ||
          schoolClass.number !== row.number ||
          (existing.is_resident === 1) !== row.resident;
      }
      plan.studentOps.push({ row, id: existing?.id ?? null, changed });
    }
    const listed = new Set(rows.map((row) => row.code));
    for (const student of state.students) {
      if (student.left_at === null && !listed.has(student.code)) plan.leavingStudentIds.push(student.id);
    }
    const ops = new Map(plan.studentOps.map((op) => [op.row, op]));
    summaries.push(
      compare(
        '学生',
        rows,
        current.students,
        (s) => s.code,
        (next) => !ops.get(next)?.changed,
      ),
    );
  } else {
    for (const s of current.students) students.set(s.code, s);
  }
  const studentNote = incoming.students ? '“学生”表中' : '学校在校学生中';
  const checkStudentName = (sheet: SheetName, row: { line: number; student: string; studentName: string }) => {
    const student = students.get(row.student);
    if (student && row.studentName !== '' && row.studentName !== student.name) {
      problem(sheet, row.line, '学生姓名', `学号 ${row.student} 的学生是 ${student.name}，不是 ${row.studentName}`);
    }
  };

  // ---- 家长
  if (incoming.parents) {
    const rows = incoming.parents;
    duplicates(
      rows,
      (row) => `${row.student}|${row.mobile}`,
      (row, first) =>
        problem('家长', row.line, '手机号', `学号 ${row.student} 的家长手机号 ${row.mobile} 与第 ${first.line} 行重复`),
    );
    for (const row of rows) {
      if (!students.has(row.student)) {
        if (sure('学生')) problem('家长', row.line, '学号', `学号 ${row.student} 不在${studentNote}`);
        continue;
      }
      checkStudentName('家长', row);
      const student = state.studentByCode.get(row.student);
      const existing = student ? (state.parentByKey.get(parentKey(student.id, row.mobile)) ?? null) : null;
      const changed =
        !existing || existing.left_at !== null || existing.name !== row.name || existing.relation !== row.relation;
      plan.parentOps.push({ row, id: existing?.id ?? null, changed });
    }
    const listed = new Set(plan.parentOps.flatMap((op) => (op.id === null ? [] : [op.id])));
    for (const parent of state.parents) {
      if (parent.left_at === null && !listed.has(parent.id)) plan.leavingParentIds.push(parent.id);
    }
    const ops = new Map(plan.parentOps.map((op) => [op.row, op]));
    summaries.push(
      compare(
        '家长',
        rows,
        current.parents,
        (p) => `${p.student}|${p.mobile}`,
        (next) => !ops.get(next)?.changed,
      ),
    );
  }

  // ---- 作息时间
  let periods = new Set(state.periods.map((p) => p.number));
  if (incoming.schedule) {
    const rows = incoming.schedule;
    const label = (row: ScheduleRecord) =>
      row.kind === 'period' ? `第 ${row.number} 节` : `第 ${row.number} 个考勤时段`;
    duplicates(
      rows,
      (row) => `${row.kind}-${row.number}`,
      (row, first) => problem('作息时间', row.line, '序号', `${label(row)}与第 ${first.line} 行重复`),
    );
    for (const kind of ['period', 'slot'] as const) {
      const ofKind = rows.filter((row) => row.kind === kind).sort((a, b) => a.number - b.number || a.line - b.line);
      for (let i = 1; i < ofKind.length; i++) {
        const before = ofKind[i - 1];
        const row = ofKind[i];
        if (before.number === row.number) continue;
        if (row.start < before.end) {
          problem(
            '作息时间',
            row.line,
            '开始时间',
            `${label(row)}开始时${label(before)}（第 ${before.line} 行）还没有结束`,
          );
        }
      }
      if (kind === 'slot' && ofKind.length === 1) {
        problem(
          '作息时间',
          ofKind[0].line,
          '类别',
          '考勤时段至少要有两个（到校和放学），或者一个都不填（用默认的作息）',
        );
      }
    }
    periods = new Set(rows.filter((row) => row.kind === 'period').map((row) => row.number));
    if (!incoming.lessons) {
      const dropped = [...new Set(current.lessons.map((l) => l.period))].filter((n) => !periods.has(n));
      for (const number of dropped) {
        problem('作息时间', 0, '', `去掉的第 ${number} 节在现有课程表中还有课；请把“课程表”一起导入`);
      }
    }
    // Without slots of its own the school keeps the default day, which the school's data shows too.
    const compared = rows.some((row) => row.kind === 'slot') ? rows : [...rows, ...state.defaultSlots];
    summaries.push(
      compare(
        '作息时间',
        compared,
        current.schedule,
        (s) => `${s.kind}-${s.number}`,
        (next, now) =>
          next.start === now.start && next.end === now.end && (next.kind === 'period' || next.name === now.name),
      ),
    );
  }

  // ---- 课程表
  if (incoming.lessons) {
    const rows = incoming.lessons;
    const slot = (row: LessonRecord) => `${weekdayText(row.week)}第 ${row.period} 节`;
    duplicates(
      rows,
      (row) => `${classKey(row.grade, row.classNumber)}@${row.week}.${row.period}`,
      (row, first) =>
        problem(
          '课程表',
          row.line,
          '节次',
          `${className(row.grade, row.classNumber)}${slot(row)}已有第 ${first.line} 行的${first.course}课，一个班同一时间只能上一节课`,
        ),
    );
    duplicates(
      rows,
      (row) => `${row.teacher}@${row.week}.${row.period}`,
      (row, first) =>
        problem(
          '课程表',
          row.line,
          '教师手机号',
          `${teachers.get(row.teacher)?.name ?? row.teacher}${slot(row)}已在${className(first.grade, first.classNumber)}上课（第 ${first.line} 行），一位教师同一时间只能在一个班上课`,
        ),
    );
    const colors = new Map<string, Row<LessonRecord>>();
    for (const row of rows) {
      if (!classes.has(classKey(row.grade, row.classNumber)) && sure('班级')) {
        problem('课程表', row.line, '班号', `没有${className(row.grade, row.classNumber)}（${classNote}）`);
      }
      if (!periods.has(row.period) && sure('作息时间')) {
        problem(
          '课程表',
          row.line,
          '节次',
          `没有第 ${row.period} 节（${incoming.schedule ? '“作息时间”表中' : '学校作息时间中'}没有这一节课）`,
        );
      }
      const teacher = teachers.get(row.teacher);
      if (!teacher) {
        if (sure('教师')) problem('课程表', row.line, '教师手机号', `${row.teacher} 不在${teacherNote}`);
      } else if (row.teacherName !== '' && row.teacherName !== teacher.name) {
        problem(
          '课程表',
          row.line,
          '教师姓名',
          `手机号 ${row.teacher} 的教师是 ${teacher.name}，不是 ${row.teacherName}`,
        );
      }
      if (row.color !== '') {
        const first = colors.get(row.course);
        if (first && first.color !== row.color) {
          problem(
            '课程表',
            row.line,
            '颜色',
            `${row.course}的颜色 ${row.color} 与第 ${first.line} 行的 ${first.color} 不同，一门课程只用一种颜色`,
          );
        } else if (!first) colors.set(row.course, row);
      }
    }
    summaries.push(
      compare(
        '课程表',
        rows,
        current.lessons,
        (l) => `${classKey(l.grade, l.classNumber)}@${l.week}.${l.period}`,
        (next, now) =>
          next.course === now.course && next.teacher === now.teacher && (next.color === '' || next.color === now.color),
      ),
    );
  }

  // ---- 校历
  if (incoming.calendar) {
    const rows = incoming.calendar;
    const starts = rows.filter((row) => row.kind === 'start');
    for (const row of starts.slice(1)) {
      problem('校历', row.line, '类型', `考勤开始只能有一行，第 ${starts[0].line} 行已经有了`);
    }
    const byDay = new Map<Day, Row<CalendarRecord>>();
    for (const row of rows) {
      if (row.kind === 'start') continue;
      if (daysBetween(row.from, row.to) > 366) {
        problem('校历', row.line, '结束日期', '一行最多 367 天');
        continue;
      }
      for (const day of daysOf(row)) {
        const first = byDay.get(day);
        if (first) {
          problem('校历', row.line, '开始日期', `${day} 已在第 ${first.line} 行中`);
          break;
        }
        byDay.set(day, row);
      }
    }
    const expand = (list: readonly CalendarRecord[]) =>
      list.flatMap((row) =>
        row.kind === 'start' ? [{ day: `开始 ${row.from}`, row }] : daysOf(row).map((day) => ({ day, row })),
      );
    // Without a 考勤开始 row the school keeps the day it takes attendance from.
    const kept = starts.length > 0 ? current.calendar : current.calendar.filter((row) => row.kind !== 'start');
    summaries.push(
      compare(
        '校历',
        expand(rows),
        expand(kept),
        (d) => (d.row.kind === 'start' ? 'start' : d.day),
        (next, now) => next.day === now.day && next.row.kind === now.row.kind && next.row.note === now.row.note,
      ),
    );
  }

  // ---- 宿舍
  if (incoming.beds) {
    const rows = incoming.beds;
    const buildings = new Map<string, Row<BedRecord>>();
    const rooms = new Map<string, Row<BedRecord>>();
    const heads = new Map<string, Row<BedRecord>>();
    for (const row of rows) {
      const building = buildings.get(row.building);
      if (!building) buildings.set(row.building, row);
      else if (building.sex !== row.sex) {
        problem(
          '宿舍',
          row.line,
          '性别',
          `${row.building}在第 ${building.line} 行住的是${building.sex === 1 ? '男' : '女'}生`,
        );
      }
      const key = roomKey(row.building, row.room);
      const room = rooms.get(key);
      if (!room) rooms.set(key, row);
      else {
        if (room.floor !== row.floor) {
          problem('宿舍', row.line, '楼层', `${row.building} ${row.room} 在第 ${room.line} 行是 ${room.floor} 楼`);
        }
        if (room.beds !== row.beds) {
          problem('宿舍', row.line, '床位数', `${row.building} ${row.room} 在第 ${room.line} 行有 ${room.beds} 个床位`);
        }
      }
      if (row.head) {
        const head = heads.get(key);
        if (head) problem('宿舍', row.line, '室长', `${row.building} ${row.room} 的室长已在第 ${head.line} 行`);
        else heads.set(key, row);
      }
    }
    duplicates(
      rows,
      (row) => (row.bed === null ? null : `${roomKey(row.building, row.room)}#${row.bed}`),
      (row, first) =>
        problem(
          '宿舍',
          row.line,
          '床号',
          `${row.building} ${row.room} 的 ${row.bed} 号床已分给第 ${first.line} 行的学生 ${first.student}`,
        ),
    );
    duplicates(
      rows,
      (row) => row.student || null,
      (row, first) =>
        problem('宿舍', row.line, '学号', `学号 ${row.student} 已在第 ${first.line} 行分到床位，每人只能有一个床位`),
    );
    for (const row of rows) {
      if (row.student === '') continue;
      const student = students.get(row.student);
      if (!student) {
        if (sure('学生')) problem('宿舍', row.line, '学号', `学号 ${row.student} 不在${studentNote}`);
        continue;
      }
      checkStudentName('宿舍', row);
      if (!student.resident) problem('宿舍', row.line, '学号', `${student.name}（${row.student}）不住校，不能分床位`);
      else if (student.sex !== row.sex) {
        problem(
          '宿舍',
          row.line,
          '学号',
          `${student.name}（${row.student}）是${student.sex === 1 ? '男' : '女'}生，${row.building}住的是${row.sex === 1 ? '男' : '女'}生`,
        );
      }
    }
    const roomsOf = (list: readonly BedRecord[]) => {
      const grouped = new Map<string, BedRecord[]>();
      for (const row of list) {
        const key = roomKey(row.building, row.room);
        grouped.set(key, [...(grouped.get(key) ?? []), row]);
      }
      return [...grouped.entries()].map(([key, beds]) => ({ key, beds }));
    };
    const bedsText = (beds: readonly BedRecord[]) =>
      beds
        .filter((b) => b.student !== '')
        .map((b) => `${b.bed}:${b.student}:${b.head ? 1 : 0}`)
        .sort()
        .join(',');
    const summary = compare(
      '宿舍',
      roomsOf(rows),
      roomsOf(current.beds),
      (room) => room.key,
      (next, now) =>
        next.beds[0].floor === now.beds[0].floor &&
        next.beds[0].beds === now.beds[0].beds &&
        next.beds[0].sex === now.beds[0].sex &&
        bedsText(next.beds) === bedsText(now.beds),
    );
    const kept = state.rooms.filter(
      (room) => room.has_records === 1 && !rooms.has(roomKey(room.building_name, room.name)),
    );
    if (kept.length > 0) summary.notes.push(`其中 ${kept.length} 间有检查记录，保留为空房间`);
    summaries.push(summary);
  } else if (incoming.students) {
    // Without a 宿舍 sheet, who leaves or stops boarding leaves their room.
    const housed = new Set(state.members.map((m) => m.student_id));
    for (const op of plan.studentOps)
      if (op.id !== null && !op.row.resident && housed.has(op.id)) plan.movingOutIds.push(op.id);
  }

  // What follows for the rest of the school from who leaves.
  if (leavingTeachers.size > 0 && !incoming.lessons) {
    const lessons = current.lessons.filter((l) => {
      const teacher = state.teacherByMobile.get(l.teacher);
      return teacher !== undefined && leavingTeachers.has(teacher.id);
    }).length;
    const summary = summaries.find((s) => s.sheet === '教师');
    if (lessons > 0) summary?.notes.push(`离校教师的 ${lessons} 节课从课程表中去掉`);
  }
  const leavingStudents = new Set(plan.leavingStudentIds);
  const leavingHoused = state.members.filter((m) => leavingStudents.has(m.student_id)).length;
  if (!incoming.beds && leavingHoused + plan.movingOutIds.length > 0) {
    summaries.find((s) => s.sheet === '学生')?.notes.push(`${leavingHoused + plan.movingOutIds.length} 名学生搬出宿舍`);
  }
  return plan;
}

/** The plan's lines as the command prints them. */
export function summaryLines(summaries: readonly SheetSummary[]): string[] {
  const leaving: Partial<Record<SheetName, string>> = { 教师: '离校', 学生: '离校', 家长: '移除' };
  return summaries.flatMap((s) => {
    const parts = [`新增 ${s.added}`, `更改 ${s.changed}`, `不变 ${s.unchanged}`];
    if (s.sheet !== '班级') parts.push(`${leaving[s.sheet] ?? '删除'} ${s.leaving}`);
    return [`  ${s.sheet}：${parts.join('，')}`, ...s.notes.map((note) => `    ${note}`)];
  });
}

/** Sheets that change something. */
export function changesAnything(plan: ImportPlan): boolean {
  return plan.summaries.some((s) => s.added + s.changed + s.leaving > 0) || plan.movingOutIds.length > 0;
}
