/*
 * Drives `init`, `template`, `export` and `import` through the command line and judges them by
 * exported files read back, by database rows, and by what the authentication and API apps answer
 * afterwards. Most import tests make an empty school, import `smallSchool`, then import an altered
 * copy and compare snapshots of the tables taken before and after. The alterations pick rows and
 * columns of `smallSchool` by position, and the expected messages name the matching lines, so a
 * change to that small school has to be carried through to the cases here.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { buildApiApp } from '../api/app';
import { buildAuthApp } from '../auth/app';
import { OutboxSmsGateway } from '../auth/sms';
import { openDatabase, type Db } from '../db/connection';
import { sqliteStore } from '../db/sqlite-store';
import { demoDatabase, form, tavrine, testClock, TEST_PASSWORD_COST } from '../testing/fixtures';
import { admin, adminOk, scratch, smallSchool, workbookOf, type Sheets } from './testing';
import { readWorkbook } from './workbook/files';
import { NOTES_SHEET, type Problem } from './workbook/model';

const dirs = scratch();
afterEach(() => dirs.clean());

/** A data folder holding an empty school made by `init`. */
async function initialised(): Promise<string> {
  const data = dirs.folder();
  await adminOk(data, 'init', '--name', '测试中学', '--outside', 'http://127.0.0.1:8080');
  return data;
}

/**
 * The caller closes the connection. It may stay open while a command runs, and then shows what
 * that command committed.
 */
function database(data: string): Db {
  return openDatabase(path.join(data, 'school.db'));
}

/** Every sheet's rows as the file holds them, header first. */
async function sheetsOf(file: string): Promise<Record<string, string[][]>> {
  // The reader adds what it finds wrong to this list, so the list has to be checked after the
  // call; a sheet read with faults would make a comparison worthless.
  const problems: Problem[] = [];
  const sheets = await readWorkbook(file, problems);
  expect(problems).toEqual([]);
  // Each row is rebuilt in the order of the headers, with an empty string for a cell the row does
  // not hold. Two files that differ only in how they leave a cell blank therefore compare as
  // equal.
  return Object.fromEntries(
    sheets.map((sheet) => [
      sheet.name,
      [sheet.headers as string[], ...sheet.rows.map((row) => sheet.headers.map((h) => row.cells.get(h) ?? ''))],
    ]),
  );
}

/** Everything an import may change, table by table, to see that a refused one changed nothing. */
function snapshot(db: Db): Record<string, unknown[]> {
  // The list is kept by hand: a change to a table not named here would go unnoticed by the tests
  // that compare snapshots.
  const tables = [
    'teachers',
    'accounts',
    'teacher_roles',
    'teacher_departments',
    'teacher_menus',
    'teacher_classes',
    'classes',
    'students',
    'parents',
    'periods',
    'courses',
    'lessons',
    'attendance_slots',
    'attendance_calendar',
    'attendance_schools',
    'dormitory_buildings',
    'dormitory_floors',
    'dormitories',
    'dormitory_members',
    'dormitory_managers',
  ];
  // Sorting by the first two columns gives a steady order even where the first column repeats, so
  // equal contents give equal snapshots.
  return Object.fromEntries(tables.map((table) => [table, db.prepare(`SELECT * FROM ${table} ORDER BY 1, 2`).all()]));
}

describe('export and import', () => {
  test('should give the same school when the demo school is exported and imported into an empty one', async () => {
    const demo = dirs.folder();
    (await demoDatabase({ file: path.join(demo, 'school.db') })).db.close();
    const first = path.join(dirs.folder(), 'demo.xlsx');
    const out = await adminOk(demo, 'export', first);
    expect(out).toContain('教师 30 行');

    const data = await initialised();
    await adminOk(data, 'import', first);
    const second = path.join(dirs.folder(), 'again.xlsx');
    await adminOk(data, 'export', second);
    const [a, b] = [await sheetsOf(first), await sheetsOf(second)];
    // Only the school's data has to match. The note handed to the workbook writer contains the
    // school's name, and the second school got its own from `init`.
    delete a[NOTES_SHEET];
    delete b[NOTES_SHEET];
    expect(b).toEqual(a);
    // Guards against a hollow success, since two exports that both lost their rows would be equal
    // too.
    expect(a['宿舍'].length).toBeGreaterThan(100);
  });

  test('should change nothing when a school imports its own export, and say so', async () => {
    const demo = dirs.folder();
    (await demoDatabase({ file: path.join(demo, 'school.db') })).db.close();
    const file = path.join(dirs.folder(), 'demo.xlsx');
    await adminOk(demo, 'export', file);
    const db = database(demo);
    const before = snapshot(db);
    const out = await adminOk(demo, 'import', file);
    expect(out).toContain('没有需要更改的内容');
    // The number of unchanged students is left open; what counts is that the other three are zero.
    expect(out).toMatch(/学生：新增 0，更改 0，不变 \d+，离校 0/);
    // Stricter than the printed counts: rows deleted and written again with new ids would fail
    // here.
    expect(snapshot(db)).toEqual(before);
    db.close();
  });

  // The template comes with example rows that fit together, so it can be imported unedited, and
  // its example teacher and bed arrive as real rows.
  test('should import the template as it stands into an empty school', async () => {
    const data = await initialised();
    const file = path.join(dirs.folder(), 'template.xlsx');
    await adminOk(data, 'template', file);
    const out = await adminOk(data, 'import', file);
    expect(out).toContain('教师：新增 1，更改 0，不变 0，离校 0');
    const db = database(data);
    expect(db.prepare('SELECT name, code FROM teachers').all()).toEqual([{ name: '张晓华', code: 'T0001' }]);
    expect(db.prepare('SELECT bed, is_head FROM dormitory_members').all()).toEqual([{ bed: 1, is_head: 1 }]);
    db.close();
  });

  test('should refuse to write over a file that exists', async () => {
    const data = await initialised();
    const file = path.join(dirs.folder(), 'filled.xlsx');
    // The content is no workbook at all, which shows that the file's existence alone is enough for
    // the refusal.
    writeFileSync(file, 'a school’s work');
    const run = await admin(data, 'template', file);
    expect([run.status, run.err]).toEqual([1, `${file} 已经存在，未做任何更改：请换一个文件名，或先移走这个文件。\n`]);
  });
});

describe('init', () => {
  test('should refuse a data folder that already holds a school, changing nothing', async () => {
    const data = await initialised();
    // Both the name and the address differ from the first `init`, so the query below would reveal
    // either of them being overwritten.
    const run = await admin(data, 'init', '--name', '另一所', '--outside', 'http://10.0.0.5:8080');
    expect(run).toMatchObject({ status: 1, err: expect.stringContaining('已经有学校“测试中学”，未做任何更改') });
    const db = database(data);
    expect(db.prepare('SELECT name, outside FROM schools').all()).toEqual([
      { name: '测试中学', outside: '["http://127.0.0.1:8080"]' },
    ]);
    db.close();
  });

  // Each case has a single fault. The last one is complete apart from the option nobody knows, so
  // an unknown option is refused and not ignored.
  test.each([
    [['--outside', 'http://10.0.0.5'], '缺少学校名称 --name'],
    [['--name', '一中'], '缺少校外地址 --outside'],
    [['--name', '一中', '--outside', 'ftp://10.0.0.5'], '“ftp://10.0.0.5”应是 http:// 或 https:// 开头'],
    [['--name', '一中', '--outside', 'school'], '“school”不是网址'],
    [['--name', '一中', '--outside', 'http://a.cn', '--owner', 'x'], '不认识的选项 --owner'],
  ])('should refuse %j', async (args, message) => {
    // The folder is new and empty, so the refusal cannot come from a school already in it.
    const run = await admin(dirs.folder(), 'init', ...args);
    expect(run.status).toBe(1);
    expect(run.err).toContain(message);
  });
});

/** The authentication and API hosts over a school's data folder, as the server runs them. */
function hostsOver(db: Db) {
  // Months count from 0 in `Date.UTC`, so this is 18 November 2026, 02:30 UTC, or 10:30 in China.
  // Both apps and the outbox share the one clock.
  const clock = testClock(Date.UTC(2026, 10, 18, 2, 30));
  // Passed below both as the SMS gateway and as the outbox, so a test can read the code that was
  // sent.
  const outbox = new OutboxSmsGateway(clock);
  // The store works on the same database as the API app, so a token given out by one is known to
  // the other.
  const auth = buildAuthApp({ store: sqliteStore(db), clock, sms: outbox, outbox, passwordCost: TEST_PASSWORD_COST });
  const api = buildApiApp({ db, clock });
  return {
    auth,
    api,
    outbox,
    async signIn(mobile: string, password: string) {
      return auth.inject({ method: 'POST', url: '/auth', ...form({ username: mobile, password }) });
    },
    get: (url: string, token: string) => api.inject({ url: `/api${url}`, headers: { token } }),
    // Closes the two apps only. The database belongs to the caller, who closes it afterwards.
    close: () => Promise.all([auth.close(), api.close()]),
  };
}

describe('a second import', () => {
  test('should change exactly the student moved, the teacher gone and the one added', async () => {
    const data = await initialised();
    const base = smallSchool();
    await adminOk(data, 'import', await workbookOf(path.join(dirs.folder(), 'first.xlsx'), base));

    const next = smallSchool();
    // The number and name stay the same and only the class goes from 1 to 2, so this has to count
    // as one student changed, not as one gone and one added.
    next.学生[1] = ['2026070102', '刘二', '女', '初一', '2', '否'];
    // Puts a teacher with another mobile number in the third teacher's row. The number tells
    // teachers apart, so the summary has one added and one gone.
    next.教师.splice(2, 1, ['孙老师', '13800000104', '女', '', '', '', '否', '']);
    // The lesson has to name the new teacher. A row with a mobile number missing from the teacher
    // sheet would get the whole workbook refused.
    next.课程表[3] = ['初一', '1', '周二', '1', '英语', '13800000104', '孙老师', ''];
    const file = await workbookOf(path.join(dirs.folder(), 'second.xlsx'), next);
    const db = database(data);
    const before = snapshot(db);
    // A dry run has to print the very counts of the real import and write nothing, which the next
    // line checks.
    const preview = await adminOk(data, 'import', file, '--dry-run');
    expect(snapshot(db)).toEqual(before);
    // The counts follow the second workbook: 1 teacher added and 2 unchanged are its 3 teachers,
    // and the one gone comes on top. The calendar is counted by day, so its three rows, one of
    // them a week's holiday or so, give 9.
    const summary = [
      '  教师：新增 1，更改 0，不变 2，离校 1',
      '  班级：新增 0，更改 0，不变 2',
      '  学生：新增 0，更改 1，不变 3，离校 0',
      '  家长：新增 0，更改 0，不变 5，移除 0',
      '  作息时间：新增 0，更改 0，不变 7，删除 0',
      '  课程表：新增 0，更改 1，不变 3，删除 0',
      '  校历：新增 0，更改 0，不变 9，删除 0',
      '  宿舍：新增 0，更改 0，不变 2，删除 0',
    ];
    // The slice drops the heading line and the empty string that `split` leaves after the last
    // line break.
    expect(preview.split('\n').slice(1, -1)).toEqual(summary);
    const out = await adminOk(data, 'import', file);
    expect(out.split('\n').slice(1, -1)).toEqual(summary);

    const after = snapshot(db);
    const changedTables = Object.keys(before).filter((t) => JSON.stringify(before[t]) !== JSON.stringify(after[t]));
    // The list has to match exactly, so a stray write to any other table in the snapshot, such as
    // `classes` or `parents`, fails the test.
    expect(changedTables.sort()).toEqual(
      ['accounts', 'lessons', 'students', 'teacher_classes', 'teacher_roles', 'teachers'].sort(),
    );
    const gone = db.prepare(`SELECT id, left_at FROM teachers WHERE mobile = '13800000103'`).get() as {
      id: number;
      left_at: number | null;
    };
    // The teacher's row stays, marked with the time of leaving, while the account under the same
    // id is deleted.
    expect(gone.left_at).not.toBeNull();
    expect(db.prepare('SELECT COUNT(*) FROM accounts WHERE id = ?').pluck().get(gone.id)).toBe(0);
    expect(
      db
        .prepare(`SELECT c.number FROM students s JOIN classes c ON c.id = s.class_id WHERE s.code = '2026070102'`)
        .pluck()
        .get(),
    ).toBe(2);
    db.close();
  });

  test('should leave who left out of every list and roster, keep them in the records, and let them come back', async () => {
    const data = await initialised();
    await adminOk(data, 'import', await workbookOf(path.join(dirs.folder(), 'first.xlsx'), smallSchool()));
    const next = smallSchool();
    // Removes 张一 from the student sheet. His two parents and his bed go in the next two lines, as
    // a parent row that names a student not in the sheet is refused.
    next.学生.splice(0, 1);
    next.家长.splice(0, 2);
    next.宿舍.splice(0, 1);
    next.教师.splice(2, 1);
    // The lesson goes with its teacher for the same reason: its mobile number would no longer be
    // in the teacher sheet.
    next.课程表.splice(3, 1);
    await adminOk(data, 'import', await workbookOf(path.join(dirs.folder(), 'second.xlsx'), next));

    const db = database(data);
    const hosts = hostsOver(db);
    try {
      // The master of 初一1班 sets a password by SMS code, as a new teacher does.
      expect((await hosts.signIn('13800000101', '')).statusCode).toBe(400);
      await hosts.auth.inject({ url: '/verify/13800000101' });
      // The code is the only run of six digits looked for, in the first message sent to this
      // number.
      const code = /\d{6}/.exec(hosts.outbox.messages('13800000101')[0].text)![0];
      const verified = await hosts.auth.inject({
        method: 'POST',
        url: '/verify',
        ...form({ phone: '13800000101', code }),
      });
      const body = form({ user: { password: 'Kq7#school' } });
      // The token from the SMS check authorises the new password. The form's own headers have to
      // be kept beside it, or the body could not be read as a form.
      const changed = await hosts.auth.inject({
        method: 'PUT',
        url: '/users',
        headers: { ...body.headers, ...tavrine(verified.json().token) },
        payload: body.payload,
      });
      // The body is passed as the message, so a failure shows what the server answered.
      expect(changed.statusCode, changed.body).toBe(200);
      const signedIn = await hosts.signIn('13800000101', 'Kq7#school');
      expect(signedIn.statusCode).toBe(200);
      const token = signedIn.json().token as string;

      // The row outlives the student's leaving and still holds the class, so the lists below are
      // asked for the very class that 张一 was in.
      const zhang = db.prepare(`SELECT id, class_id FROM students WHERE code = '2026070101'`).get() as {
        id: number;
        class_id: number;
      };
      // Some of the lists call the person `name` and others `student_name`; this reads either.
      const names = (list: Array<{ name?: string; student_name?: string }>) =>
        list.map((x) => x.name ?? x.student_name);
      const phoneBook = (await hosts.get('/teachers', token)).json().profiles;
      expect(names(phoneBook).sort()).toEqual(['李老师', '王老师']);
      const today = (await hosts.get('/students/today-status', token)).json();
      expect(names(today.students)).toEqual(['刘二']);
      const protectors = (await hosts.get(`/classes/${zhang.class_id}/protectors`, token)).json().protectors;
      expect(names(protectors)).toEqual(['刘二']);
      expect(names((await hosts.get(`/classes/${zhang.class_id}/students`, token)).json().students)).toEqual(['刘二']);
      const notice = form({ content: '家长会周五下午两点' });
      await hosts.api.inject({
        method: 'POST',
        url: `/api/classes/${zhang.class_id}/notices`,
        headers: { ...notice.headers, token },
        payload: notice.payload,
      });
      // A notice gets a reader row for each parent it reached. Only the mother of 刘二 may be among
      // them, not the parents of the student who left.
      const reached = db
        .prepare('SELECT p.name FROM class_notice_readers r JOIN parents p ON p.id = r.parent_id ORDER BY p.id')
        .pluck()
        .all();
      expect(reached).toEqual(['刘母']);
      // The bed is given up, although the student's own row is kept.
      expect(db.prepare('SELECT COUNT(*) FROM dormitory_members WHERE student_id = ?').pluck().get(zhang.id)).toBe(0);
      // Still in the records, by id.
      expect((await hosts.get(`/students/${zhang.id}`, token)).json()).toMatchObject({ profile: { name: '张一' } });
      // Only the presence of a `code` in the answer is checked, not its value.
      expect((await hosts.signIn('13800000103', 'anything')).json()).toMatchObject({ code: expect.anything() });

      // Back in a later workbook: the same student, the same teacher, by their numbers.
      await adminOk(data, 'import', await workbookOf(path.join(dirs.folder(), 'third.xlsx'), smallSchool()));
      expect(names((await hosts.get('/students/today-status', token)).json().students)).toEqual(['张一', '刘二']);
      // A count of 1 shows that the old row was taken up again and no second student was made.
      expect(db.prepare(`SELECT COUNT(*) FROM students WHERE code = '2026070101'`).pluck().get()).toBe(1);
      // One null in the list says two things: there is a single row for this number, and its time
      // of leaving has been cleared.
      expect(db.prepare(`SELECT left_at FROM teachers WHERE mobile = '13800000103'`).pluck().all()).toEqual([null]);
      // A password once set outlives later imports.
      expect((await hosts.signIn('13800000101', 'Kq7#school')).statusCode).toBe(200);
    } finally {
      // The apps use this connection, so they are closed before it, even when an expectation above
      // has failed.
      await hosts.close();
      db.close();
    }
  });
});

/** A sheet's row n is on line n + 2. */
const BAD_WORKBOOKS: Array<{ fault: string; change: (s: Sheets) => void; problems: string[] }> = [
  {
    fault: 'a student in an unknown class',
    change: (s) => (s.学生![2][4] = '9'),
    problems: ['学生 第 4 行，班号：没有初一9班（“班级”表中也没有这个班）'],
  },
  {
    fault: 'a malformed mobile number',
    // One digit short: ten where eleven are needed.
    change: (s) => (s.教师![1][1] = '1380000010'),
    problems: ['教师 第 3 行，手机号：“1380000010”不是 1 开头的 11 位手机号'],
  },
  {
    fault: 'a mobile number used twice',
    change: (s) => (s.教师![2][1] = '13800000101'),
    problems: ['教师 第 4 行，手机号：手机号 13800000101 与第 2 行重复'],
  },
  {
    fault: 'a student number used twice',
    change: (s) => (s.学生![3][0] = '2026070201'),
    problems: ['学生 第 5 行，学号：学号 2026070201 与第 4 行重复'],
  },
  {
    fault: 'a teacher in two places at once',
    change: (s) => (s.课程表![1][5] = '13800000101'),
    problems: [
      '课程表 第 3 行，教师手机号：王老师周一第 1 节已在初一1班上课（第 2 行），一位教师同一时间只能在一个班上课',
    ],
  },
  {
    fault: 'a class in two places at once',
    change: (s) => s.课程表!.push(['初一', '1', '周一', '1', '数学', '13800000103', '', '']),
    problems: ['课程表 第 6 行，节次：初一1班周一第 1 节已有第 2 行的语文课，一个班同一时间只能上一节课'],
  },
  {
    fault: 'a bed given to two students',
    // Both rows are for room 301, and bed 1 is already taken by the row before.
    change: (s) => (s.宿舍![1][5] = '1'),
    problems: ['宿舍 第 3 行，床号：男生1号楼 301 的 1 号床已分给第 2 行的学生 2026070101'],
  },
  {
    fault: 'a date that is no date',
    // Written in the right form, but February 2026 has only 28 days, so checking the pattern alone
    // would let it through.
    change: (s) => (s.校历![1][0] = '2026-02-30'),
    problems: ['校历 第 3 行，开始日期：“2026-02-30”不是有效的日期，应写成 2026-09-01'],
  },
  {
    fault: 'a sex that is neither',
    change: (s) => (s.学生![0][2] = '男生'),
    problems: ['学生 第 2 行，性别：“男生”应为“男”或“女”'],
  },
  {
    fault: 'a parent of an unknown student',
    change: (s) => (s.家长![4][0] = '2026079999'),
    problems: ['家长 第 6 行，学号：学号 2026079999 不在“学生”表中'],
  },
  {
    fault: 'a parent under another student’s number',
    // The student's number is known and the name belongs to a real student, just not to that
    // number. The name beside the number serves as a cross-check.
    change: (s) => (s.家长![2][1] = '周四'),
    problems: ['家长 第 4 行，学生姓名：学号 2026070102 的学生是 刘二，不是 周四'],
  },
  {
    fault: 'a lesson that ends before it starts',
    change: (s) => (s.作息时间![1][4] = '08:50'),
    problems: ['作息时间 第 3 行，结束时间：结束时间须晚于开始时间'],
  },
  {
    fault: 'periods that overlap',
    // The second period would start at 08:30, while the first is still running.
    change: (s) => (s.作息时间![1][3] = '08:30'),
    problems: ['作息时间 第 3 行，开始时间：第 2 节开始时第 1 节（第 2 行）还没有结束'],
  },
  {
    fault: 'a grade the school has not',
    change: (s) => (s.班级![1][0] = '初四'),
    problems: ['班级 第 3 行，年级：“初四”不是年级，应为 初一、初二、初三、高一、高二、高三 之一'],
  },
  {
    fault: 'a lesson of a teacher not in the sheet',
    // A well-formed mobile number, so what fails is the look-up in the teacher sheet and not the
    // check of its form.
    change: (s) => (s.课程表![3][5] = '13800000199'),
    problems: ['课程表 第 5 行，教师手机号：13800000199 不在“教师”表中'],
  },
  {
    fault: 'a bed for a day student',
    // The bed is free and within the room's four, so the only rule broken is that 周四 does not
    // board.
    change: (s) => s.宿舍!.splice(1, 1, ['男生1号楼', '男', '3', '301', '4', '2', '2026070202', '', '否']),
    problems: ['宿舍 第 3 行，学号：周四（2026070202）不住校，不能分床位'],
  },
  {
    fault: 'a bed beyond the room’s beds',
    // Column index 5 is the bed and index 4 the number of beds in the room, here 4.
    change: (s) => (s.宿舍![1][5] = '5'),
    problems: ['宿舍 第 3 行，床号：床号 5 超过了床位数 4'],
  },
  {
    fault: 'holidays that overlap',
    change: (s) => s.校历!.push(['2026-10-07', '2026-10-08', '放假', '']),
    problems: ['校历 第 5 行，开始日期：2026-10-07 已在第 3 行中'],
  },
  {
    fault: 'a colour that is no colour',
    change: (s) => (s.课程表![0][7] = 'orange'),
    problems: ['课程表 第 2 行，颜色：“orange”不是颜色，应为 6 位十六进制数字，如 FFB74D'],
  },
  {
    fault: 'a role the school has not',
    // A cell may list several roles separated by `、`. The first is known, so only the second is
    // reported.
    change: (s) => (s.教师![0][4] = '教师、班长'),
    problems: ['教师 第 2 行，角色：没有“班长”这个角色（可用的角色：教师、年级组长、教务主任、德育主任、校长）'],
  },
  {
    fault: 'an empty required cell',
    change: (s) => (s.学生![1][1] = ''),
    problems: ['学生 第 3 行，姓名：不能为空'],
  },
  {
    fault: 'two faults in two sheets at once',
    // Other rows refer to this student and this teacher, so the case also shows that one mistake
    // does not set off a chain of messages.
    change: (s) => {
      s.学生![0][3] = '初七';
      s.教师![0][1] = '138';
    },
    // The rows that name a refused row say nothing more: the one mistake is reported once.
    problems: [
      '教师 第 2 行，手机号：“138”不是 1 开头的 11 位手机号',
      '学生 第 2 行，年级：“初七”不是年级，应为 初一、初二、初三、高一、高二、高三 之一',
    ],
  },
];

describe('a bad workbook', () => {
  test.each(BAD_WORKBOOKS)(
    'should be refused for $fault with where it is, and change nothing',
    async ({ change, problems }) => {
      const data = await initialised();
      // A good import comes first, so that the refused one has real rows it could damage.
      await adminOk(data, 'import', await workbookOf(path.join(dirs.folder(), 'good.xlsx'), smallSchool()));
      const sheets: Sheets = smallSchool();
      change(sheets);
      const file = await workbookOf(path.join(dirs.folder(), 'bad.xlsx'), sheets);
      const db = database(data);
      const before = snapshot(db);
      const run = await admin(data, 'import', file);
      expect(run.status).toBe(1);
      const lines = run.err.trimEnd().split('\n');
      // Both sides are sorted, so the test fixes which problems are reported but not their order.
      expect(
        lines
          .slice(1)
          .map((line) => line.trim())
          .sort(),
      ).toEqual([...problems].sort());
      // The heading carries the number of problems, so it has to agree with the lines below it.
      expect(lines[0]).toBe(`${file} 有 ${problems.length} 处问题，未做任何更改：`);
      expect(snapshot(db)).toEqual(before);
      db.close();
    },
  );

  test('should name a missing column, an unknown column and an unknown sheet', async () => {
    const data = await initialised();
    const file = path.join(dirs.folder(), 'odd.xlsx');
    // Only the student sheet is written. The seven sheets left out are not among the expected
    // problems.
    await workbookOf(file, { 学生: smallSchool().学生 });
    const ExcelJS = (await import('exceljs')).default;
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(file);
    const students = book.getWorksheet('学生')!;
    // Renaming one header makes two problems: the new name is unknown, and the column it replaced
    // is missing.
    students.getCell('A1').value = '编号';
    book.addWorksheet('老师').addRow(['姓名']);
    await book.xlsx.writeFile(file);
    const run = await admin(data, 'import', file);
    // The sort on the expected list only moves the line about the unknown sheet to the front; the
    // two student lines compare as equal and keep their order. The messages are therefore compared
    // in the order they are printed.
    expect(
      run.err
        .split('\n')
        .slice(1, -1)
        .map((line) => line.trim()),
    ).toEqual(
      [
        '学生 第 1 行，编号：不认识这一列（可用的列：学号、姓名、性别、年级、班号、住校）',
        '学生 第 1 行，学号：缺少这一列',
        '老师：不认识这个工作表（可用的工作表：教师、班级、学生、家长、作息时间、课程表、校历、宿舍）',
      ].sort((a, b) => (a.startsWith('老师') ? -1 : b.startsWith('老师') ? 1 : 0)),
    );
  });
});

describe('cells as Excel types them', () => {
  test('should read dates, times and long numbers as the cells show them', async () => {
    const data = await initialised();
    const file = await workbookOf(path.join(dirs.folder(), 'typed.xlsx'), smallSchool());
    const ExcelJS = (await import('exceljs')).default;
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(file);
    // What Excel stores when a date, a time or a number is typed into a cell not formatted as text.
    const typed = (sheet: string, address: string, value: Date | number, numFmt = 'General') => {
      const cell = book.getWorksheet(sheet)!.getCell(address);
      cell.value = value;
      // A style of its own: the column's is shared by its cells.
      cell.style = { ...cell.style, numFmt };
    };
    // Month 9 is October here, as months count from 0. The date is midnight UTC.
    typed('校历', 'A3', new Date(Date.UTC(2026, 9, 1)), 'yyyy/m/d');
    // A time typed without a date is a fraction of a day in Excel, which ExcelJS hands over as a
    // `Date` on 30 December 1899. 8:00 has to become 8 × 60 = 480 minutes, as checked below.
    typed('作息时间', 'D2', new Date(Date.UTC(1899, 11, 30, 8, 0)), 'h:mm');
    // A number and not text: it has to be read as its eleven plain digits to match the same
    // teacher's rows in the other sheets.
    typed('教师', 'B2', 13800000101);
    typed('学生', 'A2', 2026070101);
    await book.xlsx.writeFile(file);
    await adminOk(data, 'import', file);
    const db = database(data);
    // Reading the date in a time zone behind UTC would give 2026-09-30 instead.
    expect(db.prepare('SELECT day FROM attendance_calendar ORDER BY day LIMIT 1').pluck().get()).toBe('2026-10-01');
    expect(db.prepare('SELECT starts_at FROM periods WHERE number = 1').pluck().get()).toBe(8 * 60);
    expect(db.prepare(`SELECT COUNT(*) FROM accounts WHERE mobile = '13800000101'`).pluck().get()).toBe(1);
    expect(db.prepare(`SELECT name FROM students WHERE code = '2026070101'`).pluck().get()).toBe('张一');
    db.close();
  });
});

describe('a folder of CSV files', () => {
  test('should import like the workbook, in UTF-8 or in the GB18030 Excel saves', async () => {
    const data = await initialised();
    const folder = dirs.folder();
    const school = smallSchool();
    const { COLUMNS } = await import('./workbook/model');
    // Every cell is put in quotes, but quotes inside a cell are not doubled, so the small school's
    // cells must not contain any.
    const csv = (rows: string[][]) => rows.map((row) => row.map((cell) => `"${cell}"`).join(',')).join('\r\n');
    // The keys of the small school are the sheet names, which also serve as the file names, so
    // each file tells which sheet it is.
    for (const [name, rows] of Object.entries(school) as [keyof typeof COLUMNS, string[][]][]) {
      const text = csv([COLUMNS[name].map((c) => c.header), ...rows]);
      const bytes = name === '学生' ? Buffer.from(new TextEncoder().encode(text)) : Buffer.from(`\ufeff${text}`);
      // The student file is in GB18030 and the others in UTF-8 with a byte order mark. With both
      // in one folder, the encoding has to be found for each file by itself.
      writeFileSync(path.join(folder, `${name}.csv`), name === '学生' ? gb18030(text) : bytes);
    }
    const out = await adminOk(data, 'import', folder);
    expect(out).toContain('学生：新增 4，更改 0，不变 0，离校 0');
    const db = database(data);
    // The names show that the characters came through; the counts alone would also be right for
    // garbled text.
    expect(db.prepare('SELECT name FROM students ORDER BY code').pluck().all()).toEqual([
      '张一',
      '刘二',
      '陈三',
      '周四',
    ]);
    db.close();
  });
});

/** GB18030 bytes of a text of ASCII and the few Chinese characters the small school uses. */
function gb18030(text: string): Buffer {
  const codes: Record<string, number[]> = {};
  // `TextEncoder` writes only UTF-8, so the bytes are found the other way round, by decoding each
  // pair and noting the character it gives.
  const decoder = new TextDecoder('gb18030');
  // Finds each character's two bytes by decoding the GBK range once.
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let trail = 0x40; trail <= 0xfe; trail++) {
      // 0x7f is not used as a second byte in GBK.
      if (trail === 0x7f) continue;
      const char = decoder.decode(new Uint8Array([lead, trail]));
      // A pair that does not decode to a single character is skipped, and the first pair found for
      // a character is kept.
      if (char.length === 1 && !(char in codes)) codes[char] = [lead, trail];
    }
  }
  // ASCII characters are their own single byte. Any other character has to be in the table, so the
  // text may hold only those that take two bytes.
  return Buffer.from([...text].flatMap((char) => (char.charCodeAt(0) < 0x80 ? [char.charCodeAt(0)] : codes[char])));
}
