/*
 * The school's exchange workbook: one sheet per kind of data, its columns with their rules, and
 * the records each row stands for. `template` and `export` write these sheets, `import` reads
 * them; one model serves all three, so what `export` writes `import` reads back the same.
 */
import type { Day } from '../../school-time';
import {
  GRADE_NAMES,
  listText,
  readColor,
  readDay,
  readGrade,
  readInteger,
  readList,
  readMobile,
  readSex,
  readTime,
  readWeekday,
  readYesNo,
  sexText,
  timeText,
  weekdayText,
  yesNoText,
  type Read,
} from './cells';

export const SHEET_NAMES = ['教师', '班级', '学生', '家长', '作息时间', '课程表', '校历', '宿舍'] as const;
export type SheetName = (typeof SHEET_NAMES)[number];

/** The sheet of explanations the workbook opens with; `import` passes over it. */
export const NOTES_SHEET = '说明';

export interface Column {
  header: string;
  required?: boolean;
  /** The column's rule, in a few words: the header's note and a line of the 说明 sheet. */
  rule: string;
  width: number;
}

/** One problem of the workbook, where it is: the sheet, the row as the spreadsheet numbers it, the column. */
export interface Problem {
  sheet: string;
  /** 0: the sheet or file as a whole. */
  line: number;
  column: string;
  message: string;
}

export function problemText(problem: Problem): string {
  if (problem.line === 0) return `${problem.sheet}：${problem.message}`;
  const column = problem.column ? `，${problem.column}` : '';
  return `${problem.sheet} 第 ${problem.line} 行${column}：${problem.message}`;
}

/** A record with the row it came from (0: read from the school, not from a sheet). */
export type Row<T> = T & { line: number };

export interface TeacherRecord {
  name: string;
  mobile: string;
  /** 0 unknown, 1 male, 2 female. */
  sex: number;
  /** Empty: given by the school (a new teacher's is made up, an existing one keeps theirs). */
  code: string;
  roles: string[];
  departments: string[];
  dormitoryManager: boolean;
  motto: string;
}

export interface ClassRecord {
  grade: number;
  number: number;
  name: string;
  /** The master teacher's mobile number; empty: none. */
  master: string;
}

export interface StudentRecord {
  code: string;
  name: string;
  sex: number;
  grade: number;
  number: number;
  resident: boolean;
}

export interface ParentRecord {
  student: string;
  /** As the sheet names the student, to catch a mistyped number; empty: not given. */
  studentName: string;
  name: string;
  relation: string;
  mobile: string;
}

export type ScheduleKind = 'period' | 'slot';

export interface ScheduleRecord {
  kind: ScheduleKind;
  /** A lesson period's number; an attendance slot's place in the day. */
  number: number;
  name: string;
  /** Minutes after midnight; a slot may end at 24:00. */
  start: number;
  end: number;
}

export interface LessonRecord {
  grade: number;
  classNumber: number;
  week: number;
  period: number;
  course: string;
  teacher: string;
  teacherName: string;
  /** Six hexadecimal digits; empty: the course keeps its colour (a new one is given one). */
  color: string;
}

export type CalendarKind = 'off' | 'school' | 'start';

export interface CalendarRecord {
  from: Day;
  to: Day;
  kind: CalendarKind;
  note: string;
}

export interface BedRecord {
  building: string;
  /** The students' sex the building houses. */
  sex: number;
  floor: number;
  room: string;
  beds: number;
  /** Null with no student: a room with nobody in it. */
  bed: number | null;
  student: string;
  studentName: string;
  head: boolean;
}

/** The workbook's content; a sheet that is absent is undefined and changes nothing of its kind. */
export interface SchoolData {
  teachers?: Row<TeacherRecord>[];
  classes?: Row<ClassRecord>[];
  students?: Row<StudentRecord>[];
  parents?: Row<ParentRecord>[];
  schedule?: Row<ScheduleRecord>[];
  lessons?: Row<LessonRecord>[];
  calendar?: Row<CalendarRecord>[];
  beds?: Row<BedRecord>[];
}

export type SheetKey = keyof SchoolData;

/** The record each sheet's rows stand for. */
export interface SheetRecords {
  教师: TeacherRecord;
  班级: ClassRecord;
  学生: StudentRecord;
  家长: ParentRecord;
  作息时间: ScheduleRecord;
  课程表: LessonRecord;
  校历: CalendarRecord;
  宿舍: BedRecord;
}

export const SHEET_KEYS: Readonly<Record<SheetName, SheetKey>> = {
  教师: 'teachers',
  班级: 'classes',
  学生: 'students',
  家长: 'parents',
  作息时间: 'schedule',
  课程表: 'lessons',
  校历: 'calendar',
  宿舍: 'beds',
};

const SCHEDULE_KINDS: Readonly<Record<string, ScheduleKind>> = { 课节: 'period', 考勤时段: 'slot' };
const CALENDAR_KINDS: Readonly<Record<string, CalendarKind>> = { 放假: 'off', 上课: 'school', 考勤开始: 'start' };
const kindText = <K extends string>(kinds: Readonly<Record<string, K>>, kind: K): string =>
  Object.keys(kinds).find((text) => kinds[text] === kind) ?? '';

const GRADES = Object.values(GRADE_NAMES).join('、');

/** The columns of each sheet, in order. */
export const COLUMNS: Readonly<Record<SheetName, readonly Column[]>> = {
  教师: [
    { header: '姓名', required: true, rule: '必填，最多 30 个字', width: 12 },
    { header: '手机号', required: true, rule: '必填，11 位手机号，也是登录 App 的账号；不能重复', width: 15 },
    { header: '性别', rule: '男 或 女，可不填', width: 8 },
    { header: '工号', rule: '可不填，新教师不填时自动生成；不能重复', width: 10 },
    {
      header: '角色',
      rule: '可填多个，用“、”分隔：教师、年级组长、教务主任、德育主任、校长；不填为 教师。教师以外的角色可以发布通知、查看全校考勤',
      width: 20,
    },
    { header: '部门', rule: '可填多个，用“、”分隔，如 教务处、初一年级组；通知上显示发送人的部门', width: 20 },
    { header: '宿舍管理员', rule: '是 或 否；宿舍管理员可以登记宿舍检查记录和缺勤', width: 12 },
    { header: '个性签名', rule: '可不填，最多 100 个字；教师也可以在 App 里自己修改', width: 24 },
  ],
  班级: [
    { header: '年级', required: true, rule: `必填：${GRADES}`, width: 8 },
    { header: '班号', required: true, rule: '必填，1–99 的整数；年级和班号一起确定一个班', width: 8 },
    { header: '班级名称', rule: '可不填，不填为“初一1班”这样的名称', width: 14 },
    { header: '班主任手机号', rule: '可不填；须是“教师”表中的教师，一位教师只能当一个班的班主任', width: 15 },
  ],
  学生: [
    { header: '学号', required: true, rule: '必填，不能重复；学生以学号区分，转班时学号不变', width: 14 },
    { header: '姓名', required: true, rule: '必填，最多 30 个字', width: 12 },
    { header: '性别', required: true, rule: '必填：男 或 女', width: 8 },
    { header: '年级', required: true, rule: `必填：${GRADES}`, width: 8 },
    { header: '班号', required: true, rule: '必填；须是“班级”表中的班', width: 8 },
    { header: '住校', rule: '是 或 否；住校生才能分到宿舍', width: 8 },
  ],
  家长: [
    { header: '学号', required: true, rule: '必填：学生的学号，须是“学生”表中的学生', width: 14 },
    { header: '学生姓名', rule: '可不填；填了就要与学号对应的学生姓名一致，用来发现填错的学号', width: 12 },
    { header: '家长姓名', required: true, rule: '必填，最多 30 个字', width: 12 },
    { header: '关系', required: true, rule: '必填，如 父亲、母亲、爷爷、奶奶，最多 10 个字', width: 8 },
    { header: '手机号', required: true, rule: '必填，11 位手机号；同一学生的家长手机号不能重复', width: 15 },
  ],
  作息时间: [
    {
      header: '类别',
      required: true,
      rule: '必填：课节（课程表的第几节课）或 考勤时段（考勤按时段归类记录）',
      width: 10,
    },
    { header: '序号', required: true, rule: '必填：课节填第几节；考勤时段填它在一天中的顺序', width: 8 },
    { header: '名称', rule: '考勤时段必填，如 到校、上午、午休、下午、放学；课节可不填', width: 10 },
    { header: '开始时间', required: true, rule: '必填，如 08:00', width: 10 },
    {
      header: '结束时间',
      required: true,
      rule: '必填，晚于开始时间；考勤时段的最后一段可写 24:00。第一段考勤时段结束时须已到校，最后一段开始即放学',
      width: 12,
    },
  ],
  课程表: [
    { header: '年级', required: true, rule: `必填：${GRADES}`, width: 8 },
    { header: '班号', required: true, rule: '必填；须是“班级”表中的班', width: 8 },
    { header: '星期', required: true, rule: '必填：周一 … 周日（也可写 1–7）', width: 8 },
    { header: '节次', required: true, rule: '必填；须是“作息时间”表中的课节', width: 8 },
    { header: '课程', required: true, rule: '必填，如 语文，最多 20 个字', width: 12 },
    {
      header: '教师手机号',
      required: true,
      rule: '必填；须是“教师”表中的教师。同一时间一位教师只能在一个班上课',
      width: 15,
    },
    { header: '教师姓名', rule: '可不填；填了就要与手机号对应的教师姓名一致', width: 12 },
    {
      header: '颜色',
      rule: '可不填：课程在课程表中的底色，6 位十六进制数字，如 FFB74D；同一课程只用一种颜色',
      width: 10,
    },
  ],
  校历: [
    { header: '开始日期', required: true, rule: '必填，如 2026-10-01', width: 12 },
    { header: '结束日期', rule: '可不填（只有一天）；不早于开始日期', width: 12 },
    {
      header: '类型',
      required: true,
      rule: '必填：放假（周一至周五不上课）、上课（周末补课）或 考勤开始（从这一天起统计考勤，只能有一行）',
      width: 12,
    },
    { header: '说明', rule: '可不填，如 国庆节，最多 50 个字', width: 16 },
  ],
  宿舍: [
    { header: '楼栋', required: true, rule: '必填，如 男生1号楼；楼栋按表中先后顺序显示', width: 12 },
    { header: '性别', required: true, rule: '必填：男 或 女，这栋楼住的学生的性别', width: 8 },
    { header: '楼层', required: true, rule: '必填，1–99 的整数', width: 8 },
    { header: '房间', required: true, rule: '必填，如 301；同一楼栋的房间号不能重复', width: 8 },
    { header: '床位数', required: true, rule: '必填，1–20 的整数；同一房间的每一行都相同', width: 8 },
    {
      header: '床号',
      rule: '填学号时必填，1 到床位数；同一房间的床号不能重复。空房间写一行，床号和学号都不填',
      width: 8,
    },
    { header: '学号', rule: '可不填；须是“学生”表中的住校生，性别与楼栋相同，每人只能有一个床位', width: 14 },
    { header: '学生姓名', rule: '可不填；填了就要与学号对应的学生姓名一致', width: 12 },
    { header: '室长', rule: '是 或 否；每间最多一位室长', width: 8 },
  ],
};

/** One example row per sheet, for the template: together they import into an empty school as they stand. */
export const EXAMPLES: Readonly<Record<SheetName, readonly (readonly string[])[]>> = {
  教师: [['张晓华', '13800138000', '女', 'T0001', '教师、年级组长', '初一年级组', '是', '']],
  班级: [['初一', '1', '初一1班', '13800138000']],
  学生: [['2026070101', '李明', '男', '初一', '1', '是']],
  家长: [['2026070101', '李明', '李建国', '父亲', '13900139000']],
  作息时间: [['课节', '1', '第1节', '08:00', '08:45']],
  课程表: [['初一', '1', '周一', '1', '语文', '13800138000', '张晓华', 'FFB74D']],
  校历: [['2026-10-01', '2026-10-07', '放假', '国庆节']],
  宿舍: [['男生1号楼', '男', '3', '301', '6', '1', '2026070101', '李明', '是']],
};

/** A row as the file holds it: its number in the sheet and the text of each column by header. */
export interface RawRow {
  line: number;
  cells: ReadonlyMap<string, string>;
}

export interface RawSheet {
  name: string;
  headers: readonly string[];
  rows: readonly RawRow[];
}

/** Reads the cells of one row, noting each problem with its sheet, row and column. */
class RowReader {
  failed = false;
  constructor(
    private readonly sheet: string,
    private readonly row: RawRow,
    private readonly problems: Problem[],
  ) {}

  problem(column: string, message: string): void {
    this.failed = true;
    this.problems.push({ sheet: this.sheet, line: this.row.line, column, message });
  }

  text(column: string, options: { required?: boolean; max?: number } = {}): string {
    const text = this.row.cells.get(column) ?? '';
    if (options.required && text === '') this.problem(column, '不能为空');
    else if (options.max !== undefined && [...text].length > options.max) {
      this.problem(column, `最多 ${options.max} 个字，这里有 ${[...text].length} 个`);
    }
    return text;
  }

  /** The column's value read by `read`; `fallback` for an empty optional cell and after a problem. */
  value<T>(column: string, read: (text: string) => Read<T>, fallback: T, required = false): T {
    const text = this.text(column, { required });
    if (text === '') return fallback;
    const result = read(text);
    if (result.ok) return result.value;
    this.problem(column, result.message);
    return fallback;
  }
}

const integer = (min: number, max: number) => (text: string) => readInteger(text, min, max);
const kind =
  <K extends string>(kinds: Readonly<Record<string, K>>) =>
  (text: string): Read<K> =>
    kinds[text]
      ? { ok: true, value: kinds[text] }
      : { ok: false, message: `“${text}”应为 ${Object.keys(kinds).join('、')} 之一` };

type Parser<T> = (r: RowReader) => Row<T>;

const PARSERS: { [N in SheetName]: Parser<SheetRecords[N]> } = {
  教师: (r) => ({
    line: 0,
    name: r.text('姓名', { required: true, max: 30 }),
    mobile: r.value('手机号', readMobile, '', true),
    sex: r.value('性别', readSex, 0),
    code: r.text('工号', { max: 20 }),
    roles: readList(r.text('角色')),
    departments: readList(r.text('部门', { max: 200 })),
    dormitoryManager: r.value('宿舍管理员', readYesNo, false),
    motto: r.text('个性签名', { max: 100 }),
  }),
  班级: (r) => ({
    line: 0,
    grade: r.value('年级', readGrade, 0, true),
    number: r.value('班号', integer(1, 99), 0, true),
    name: r.text('班级名称', { max: 20 }),
    master: r.value('班主任手机号', readMobile, ''),
  }),
  学生: (r) => ({
    line: 0,
    code: r.text('学号', { required: true, max: 30 }),
    name: r.text('姓名', { required: true, max: 30 }),
    sex: r.value('性别', readSex, 0, true),
    grade: r.value('年级', readGrade, 0, true),
    number: r.value('班号', integer(1, 99), 0, true),
    resident: r.value('住校', readYesNo, false),
  }),
  家长: (r) => ({
    line: 0,
    student: r.text('学号', { required: true, max: 30 }),
    studentName: r.text('学生姓名', { max: 30 }),
    name: r.text('家长姓名', { required: true, max: 30 }),
    relation: r.text('关系', { required: true, max: 10 }),
    mobile: r.value('手机号', readMobile, '', true),
  }),
  作息时间: (r) => {
    const scheduleKind = r.value('类别', kind(SCHEDULE_KINDS), 'period', true);
    const record = {
      line: 0,
      kind: scheduleKind,
      number: r.value('序号', integer(1, 30), 0, true),
      name: r.text('名称', { required: scheduleKind === 'slot', max: 10 }),
      start: r.value('开始时间', (text) => readTime(text), 0, true),
      end: r.value('结束时间', (text) => readTime(text, scheduleKind === 'slot'), 0, true),
    };
    if (!r.failed && record.end <= record.start) r.problem('结束时间', '结束时间须晚于开始时间');
    return record;
  },
  课程表: (r) => ({
    line: 0,
    grade: r.value('年级', readGrade, 0, true),
    classNumber: r.value('班号', integer(1, 99), 0, true),
    week: r.value('星期', readWeekday, 0, true),
    period: r.value('节次', integer(1, 30), 0, true),
    course: r.text('课程', { required: true, max: 20 }),
    teacher: r.value('教师手机号', readMobile, '', true),
    teacherName: r.text('教师姓名', { max: 30 }),
    color: r.value('颜色', readColor, ''),
  }),
  校历: (r) => {
    const from = r.value('开始日期', readDay, '', true);
    const record = {
      line: 0,
      from,
      to: r.value('结束日期', readDay, from),
      kind: r.value('类型', kind(CALENDAR_KINDS), 'off', true),
      note: r.text('说明', { max: 50 }),
    };
    if (!r.failed && record.to < record.from) r.problem('结束日期', '结束日期早于开始日期');
    else if (!r.failed && record.kind === 'start' && record.to !== record.from) {
      r.problem('结束日期', '考勤开始只有一天，不填结束日期');
    }
    return record;
  },
  宿舍: (r) => {
    const record = {
      line: 0,
      building: r.text('楼栋', { required: true, max: 20 }),
      sex: r.value('性别', readSex, 0, true),
      floor: r.value('楼层', integer(1, 99), 0, true),
      room: r.text('房间', { required: true, max: 20 }),
      beds: r.value('床位数', integer(1, 20), 0, true),
      bed: r.value<number | null>('床号', integer(1, 20), null),
      student: r.text('学号', { max: 30 }),
      studentName: r.text('学生姓名', { max: 30 }),
      head: r.value('室长', readYesNo, false),
    };
    if (r.failed) return record;
    if (record.student !== '' && record.bed === null) r.problem('床号', '填了学号就要填床号');
    else if (record.student === '' && record.bed !== null) r.problem('学号', '填了床号就要填学号');
    else if (record.bed !== null && record.bed > record.beds) {
      r.problem('床号', `床号 ${record.bed} 超过了床位数 ${record.beds}`);
    } else if (record.student === '' && record.head) r.problem('室长', '没有学生的床位不能是室长');
    return record;
  },
};

/**
 * The records of one sheet, or the problems that keep rows from being read: unknown and missing
 * columns, empty required cells, texts that are no value of their column.
 */
export function parseSheet<N extends SheetName>(name: N, sheet: RawSheet, problems: Problem[]): Row<SheetRecords[N]>[] {
  const columns = COLUMNS[name];
  const known = new Set(columns.map((column) => column.header));
  let usable = true;
  sheet.headers.forEach((header) => {
    if (header !== '' && !known.has(header)) {
      problems.push({
        sheet: name,
        line: 1,
        column: header,
        message: `不认识这一列（可用的列：${[...known].join('、')}）`,
      });
      usable = false;
    }
  });
  const seen = new Set<string>();
  for (const header of sheet.headers) {
    if (header === '') continue;
    if (seen.has(header)) {
      problems.push({ sheet: name, line: 1, column: header, message: '这一列出现了两次' });
      usable = false;
    }
    seen.add(header);
  }
  for (const column of columns) {
    if (column.required && !seen.has(column.header)) {
      problems.push({ sheet: name, line: 1, column: column.header, message: '缺少这一列' });
      usable = false;
    }
  }
  if (!usable) return [];
  const records: Row<SheetRecords[N]>[] = [];
  const parse = PARSERS[name] as Parser<SheetRecords[N]>;
  for (const row of sheet.rows) {
    const reader = new RowReader(name, row, problems);
    const record = parse(reader);
    if (!reader.failed) records.push({ ...record, line: row.line });
  }
  return records;
}

/** Each record of a sheet as the texts of its columns, in column order. */
export function formatRows<N extends SheetName>(name: N, rows: readonly SheetRecords[N][]): string[][] {
  const format = FORMATTERS[name] as (row: SheetRecords[N]) => string[];
  return rows.map((row) => format(row));
}

const FORMATTERS: { [N in SheetName]: (row: SheetRecords[N]) => string[] } = {
  教师: (t) => [
    t.name,
    t.mobile,
    sexText(t.sex),
    t.code,
    listText(t.roles),
    listText(t.departments),
    yesNoText(t.dormitoryManager),
    t.motto,
  ],
  班级: (c) => [GRADE_NAMES[c.grade], String(c.number), c.name, c.master],
  学生: (s) => [s.code, s.name, sexText(s.sex), GRADE_NAMES[s.grade], String(s.number), yesNoText(s.resident)],
  家长: (p) => [p.student, p.studentName, p.name, p.relation, p.mobile],
  作息时间: (s) => [kindText(SCHEDULE_KINDS, s.kind), String(s.number), s.name, timeText(s.start), timeText(s.end)],
  课程表: (l) => [
    GRADE_NAMES[l.grade],
    String(l.classNumber),
    weekdayText(l.week),
    String(l.period),
    l.course,
    l.teacher,
    l.teacherName,
    l.color,
  ],
  校历: (c) => [c.from, c.to === c.from ? '' : c.to, kindText(CALENDAR_KINDS, c.kind), c.note],
  宿舍: (b) => [
    b.building,
    sexText(b.sex),
    String(b.floor),
    b.room,
    String(b.beds),
    b.bed === null ? '' : String(b.bed),
    b.student,
    b.studentName,
    b.student === '' ? '' : yesNoText(b.head),
  ],
};
