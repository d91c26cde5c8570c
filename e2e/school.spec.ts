/*
 * Takes one school from an empty folder to a restored backup, using the admin commands, a running
 * server and the app in a browser. The tests form a chain and run serially: the first fills the
 * data folder and starts the server, the next two use and change that school, and the last backs
 * it up, stops the server and starts another on the restored copy. They share the folders under
 * schoolOut and the server and appDist variables. schoolSheets generates both workbooks by fixed
 * formulas, so the expected counts in the tests follow from its loops, while everyRow and
 * storedFiles take snapshots for exact comparison.
 */
import { mkdirSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import ExcelJS from 'exceljs';
import sharp from 'sharp';
import { expect, test, type Page } from '@playwright/test';
import { shot as takeShot, signIn, skipWelcome, view } from './fixtures/app';
import {
  adminCommand,
  buildSchoolApp,
  schoolAuthUrl,
  schoolOut,
  schoolUrl,
  startSchoolServer,
  type SchoolServer,
} from './fixtures/school';

/*
 * A real school goes live: `init`, a workbook made by `template` filled with two grades of three
 * classes, 12 teachers, 120 students and their parents, a timetable, a calendar and a dormitory;
 * a new teacher sets a password by SMS code and finds their timetable, class, parents and rooms;
 * a second workbook moves a student and replaces a teacher; a backup taken while the server runs
 * comes back whole in a fresh folder.
 */

const shot = (page: Page, name: string) => takeShot(page, `school-${name}`);
/**
 * The browser's time in this suite. With the variable unset it is a Wednesday in term, after the
 * calendar's start on 2026-09-01 and clear of its October holiday.
 */
const START = Date.parse(process.env.E2E_CLOCK_START ?? '2026-11-18T10:30:00+08:00');

test.use({ baseURL: `${schoolUrl}/` });
// Serial mode skips the rest once a test fails, and a retry runs the whole chain again, which the
// tests need because each builds on the data left by the one before.
test.describe.configure({ mode: 'serial' });

const data = path.join(schoolOut, 'data');
const restored = path.join(schoolOut, 'restored');
const backup = path.join(schoolOut, 'backup');
/**
 * Set once by beforeAll and used for both servers, the original school's and the restored one's.
 */
let appDist = '';
/**
 * The server now running, or null. The last test clears it between its two servers so that
 * afterAll never stops the same one twice.
 */
let server: SchoolServer | null = null;

const GRADES = [
  [7, '初一'],
  [8, '初二'],
] as const;
/**
 * Indexed like the teachers: 0 to 5 are taught in the even periods of the six classes, 6 to 11 in
 * the odd ones.
 */
const COURSES = ['语文', '数学', '英语', '物理', '历史', '地理', '化学', '生物', '体育', '音乐', '美术', '信息技术'];
const SURNAMES = '林陈黄张李王吴刘蔡杨许郑谢郭洪曾邱廖赖徐';
const GIVEN = '子轩浩然梓涵一诺欣怡宇航思远雨桐俊杰佳琪明哲';

interface Teacher {
  name: string;
  mobile: string;
}

/**
 * Mobiles run from 13900001001 to 13900001012. The position in this list decides everything else
 * about a teacher: 0 to 5 lead the class of the same index, and 6 to 11 teach the odd periods of
 * class index minus 6.
 */
const TEACHERS: Teacher[] = Array.from({ length: 12 }, (_, i) => ({
  name: i === 0 ? '林晓' : `${SURNAMES[i]}${GIVEN[i]}老师`,
  mobile: `1390000${String(1001 + i)}`,
}));
/** The teacher who comes when the last one leaves. */
const NEWCOMER: Teacher = { name: '孙明', mobile: '13900001013' };
/** Leads 初一1班, teaches it Chinese in the even periods, inspects the rooms; signs in for the first time. */
const LIN = { ...TEACHERS[0], password: 'Linxiao#2026' };

/**
 * Here c is the class's index from 0, not its number. Seats 1 to 20 give twenty different surnames
 * within a class, so no two classmates share a name. Class 0, seat 1 takes surname 1 and given
 * characters 3 and 5: 陈然涵.
 */
const studentName = (c: number, seat: number) =>
  `${SURNAMES[(c * 7 + seat) % 20]}${GIVEN[(c + seat * 3) % 20]}${GIVEN[(seat * 5 + c) % 20]}`;
/**
 * Grade 7, class 1, seat 1 gives 20267101. The seat is padded to two digits, which keeps the codes
 * equally long and distinct.
 */
const studentCode = (grade: number, number: number, seat: number) =>
  `2026${grade}${number}${String(seat).padStart(2, '0')}`;

/** The school's sheets; `second` moves the first student of 初一1班 to 初一2班 and replaces the last teacher. */
function schoolSheets(second: boolean): Record<string, string[][]> {
  // The newcomer takes the leaver's place at index 11, so the lessons below pass over without any
  // other change. Class leaders are read from TEACHERS and all have an index under 6, so they stay
  // the same.
  const teachers = second ? [...TEACHERS.slice(0, 11), NEWCOMER] : TEACHERS;
  // Six classes in a fixed order: indexes 0 to 2 are 初一 1 to 3, and 3 to 5 are 初二 1 to 3. The
  // index i used below is this position.
  const classes = GRADES.flatMap(([grade, name]) => [1, 2, 3].map((number) => ({ grade, name, number })));
  const sheets: Record<string, string[][]> = {
    教师: teachers.map((t, i) => [
      t.name,
      t.mobile,
      i % 2 ? '男' : '女',
      '',
      i === 1 ? '教师、年级组长' : '教师',
      `${i < 6 ? classes[i].name : '教研'}组`,
      i === 0 ? '是' : '否',
      '',
    ]),
    班级: classes.map((c, i) => [c.name, String(c.number), '', TEACHERS[i].mobile]),
    学生: [],
    家长: [],
    作息时间: [
      ...[1, 2, 3, 4, 5, 6].map((n) => ['课节', String(n), `第${n}节`, `${7 + n}:00`, `${7 + n}:45`]),
      ['考勤时段', '1', '到校', '00:00', '07:30'],
      ['考勤时段', '2', '上午', '07:30', '11:50'],
      ['考勤时段', '3', '午休', '11:50', '13:30'],
      ['考勤时段', '4', '下午', '13:30', '17:00'],
      ['考勤时段', '5', '放学', '17:00', '24:00'],
    ],
    // Each class has two teachers, one in the odd and one in the even periods: nobody is in two places.
    课程表: classes.flatMap((c, i) =>
      [1, 2, 3, 4, 5].flatMap((day) =>
        [1, 2, 3, 4, 5, 6].map((period) => {
          // Class 0 has teacher 0 in periods 2, 4 and 6 and teacher 6 in periods 1, 3 and 5.
          // Teacher 11 has the odd periods of class 5, 3 × 5 days = 15 lessons, which is the
          // number of timetable changes the second import must report.
          const teacher = teachers[period % 2 === 0 ? i : i + 6];
          const course = COURSES[period % 2 === 0 ? i : i + 6];
          return [
            c.name,
            String(c.number),
            `周${'一二三四五'[day - 1]}`,
            String(period),
            course,
            teacher.mobile,
            '',
            '',
          ];
        }),
      ),
    ),
    校历: [
      ['2026-09-01', '', '考勤开始', ''],
      ['2026-10-01', '2026-10-07', '放假', '国庆节'],
      ['2026-10-10', '', '上课', '国庆补课'],
    ],
    宿舍: [],
  };
  // Filled in the student loop and read after it, because beds are handed out per building across
  // all six classes and not per class.
  const boarders: Record<'男' | '女', string[][]> = { 男: [], 女: [] };
  classes.forEach((c, i) => {
    for (let seat = 1; seat <= 20; seat++) {
      // Built from the class the student began in, even when the student moves. The code has to
      // stay the same for the import to see a changed student and not one who left and one who
      // came.
      const code = studentCode(c.grade, c.number, seat);
      const name = studentName(i, seat);
      const sex = seat % 2 ? '男' : '女';
      const moved = second && i === 0 && seat === 1;
      // Only the class number differs for the moved student: 20267101 is listed under class 2
      // while keeping name, parents and bed.
      sheets.学生.push([code, name, sex, c.name, String(moved ? 2 : c.number), seat <= 8 ? '是' : '否']);
      // The number joins class index and seat, so class 2, seat 5 gives 13700000205, and no two
      // fathers share one.
      sheets.家长.push([code, name, `${name[0]}爸爸`, '父亲', `1370000${String(i * 100 + seat).padStart(4, '0')}`]);
      // Seats 3, 6, 9, 12, 15 and 18 have a second parent: 26 parents in each class and 156 in the
      // school.
      if (seat % 3 === 0)
        sheets.家长.push([code, name, `${name[0]}妈妈`, '母亲', `1350000${String(i * 100 + seat).padStart(4, '0')}`]);
      // Seats 1 to 8 board, four boys and four girls from each class, so each building gets 24
      // boarders.
      if (seat <= 8) boarders[sex].push([code, name]);
    }
  });
  for (const [sex, building] of [
    ['男', '男生宿舍楼'],
    ['女', '女生宿舍楼'],
  ] as const) {
    boarders[sex].forEach(([code, name], n) => {
      // Four to a room, filled in order, so 24 boarders take rooms 0 to 5. Boarder n = 17 is in
      // room 4, which is on floor 2 as 202, in bed 2.
      const room = Math.floor(n / 4);
      const floor = Math.floor(room / 3) + 1;
      sheets.宿舍.push([
        building,
        sex,
        String(floor),
        `${floor}0${(room % 3) + 1}`,
        '4',
        String((n % 4) + 1),
        code,
        name,
        n % 4 === 0 ? '是' : '否',
      ]);
    });
    // A room with no student, which gives each building a third floor. With the six occupied rooms
    // that makes 7 a building and 14 in all, the number the import reports.
    sheets.宿舍.push([building, sex, '3', '301', '4', '', '', '', '']);
  }
  return sheets;
}

/** Fills a workbook made by `template`: the example row of each sheet replaced by the school's rows. */
async function fillTemplate(file: string, sheets: Record<string, string[][]>): Promise<void> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(file);
  for (const [name, rows] of Object.entries(sheets)) {
    // The keys of the sheets are the template's sheet names; one the template lacks would fail on
    // the next line.
    const sheet = book.getWorksheet(name)!;
    // Row 1, the headings, stays, and the new rows are appended below it.
    sheet.spliceRows(2, 1);
    for (const row of rows) sheet.addRow(row);
  }
  await book.xlsx.writeFile(file);
}

/** Every row of every table of a data folder's database. */
function everyRow(folder: string): Record<string, unknown[]> {
  // With these options a wrong folder raises an error; otherwise an empty database would be
  // created and compared.
  const db = new Database(path.join(folder, 'school.db'), { readonly: true, fileMustExist: true });
  try {
    // SQLite's own tables are left out. The order by rowid makes two snapshots comparable, since a
    // plain SELECT promises no order.
    const tables = db
      .prepare(`SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`)
      .all() as { name: string; sql: string }[];
    // A table without rowids (the search index's own) comes in the order of its key.
    return Object.fromEntries(
      tables.map(({ name, sql }) => [
        name,
        db.prepare(`SELECT * FROM "${name}"${/WITHOUT ROWID/i.test(sql) ? '' : ' ORDER BY rowid'}`).all(),
      ]),
    );
  } finally {
    db.close();
  }
}

/** Every stored file of a data folder (scaled copies aside) with its content. */
function storedFiles(folder: string): Record<string, string> {
  const files: Record<string, string> = {};
  const walk = (dir: string, prefix: string) => {
    for (const name of readdirSync(dir)) {
      // Scaled copies are made on demand and may differ between two folders with the same
      // originals.
      if (name === '.cache') continue;
      const full = path.join(dir, name);
      if (statSync(full).isDirectory()) walk(full, `${prefix}${name}/`);
      else files[`${prefix}${name}`] = readFileSync(full).toString('base64');
    }
  };
  walk(path.join(folder, 'files'), '');
  return files;
}

/**
 * Call it after the code has been asked for. It polls the SMS route until the first message listed
 * holds six digits in a row; the code is kept in an outer variable because expect.poll does not
 * hand back the value it accepted.
 */
async function codeSentTo(page: Page, mobile: string): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(async () => {
      const reply = await page.request.get(`${schoolAuthUrl}/dev/sms?phone=${mobile}`);
      const { messages } = (await reply.json()) as { messages: { text: string }[] };
      code = /\d{6}/.exec(messages[0]?.text ?? '')?.[0];
      return code;
    })
    .toBeTruthy();
  return code!;
}

async function acknowledge(page: Page, text: string): Promise<void> {
  // Only a visible dialog counts, so one that stays hidden in the page after closing is not
  // matched. Once closed, the dialog drops out of this locator and the last check passes.
  const shown = page.locator('.van-dialog').filter({ visible: true, hasText: text });
  await shown.getByRole('button', { name: '我知道了' }).click();
  await expect(shown).toBeHidden();
}

/**
 * Keeps the lines indented by exactly two spaces, the totals for each sheet; headings and deeper
 * lines fall away.
 */
const summaryOf = (out: string) => out.split('\n').filter((line) => /^ {2}\S/.test(line));

test.beforeAll(async () => {
  // Applies to this hook, which builds the whole app and needs longer than a usual test.
  test.setTimeout(240_000);
  // The folder is emptied first so that init meets no school left by an earlier run; force makes a
  // missing folder no error.
  rmSync(schoolOut, { recursive: true, force: true });
  mkdirSync(schoolOut, { recursive: true });
  appDist = await buildSchoolApp();
});
test.afterAll(async () => server?.stop());
test.beforeEach(async ({ page }) => {
  // Must come before the page's first navigation, so that the app never sees the real time.
  await page.clock.install({ time: START });
});

test('the IT person makes the school and imports its workbook, previewed first', async () => {
  const made = await adminCommand(data, 'init', '--name', '明德实验中学', '--outside', schoolUrl);
  expect(made).toContain('已创建学校“明德实验中学”');
  const workbook = path.join(schoolOut, '明德实验中学.xlsx');
  await adminCommand(data, 'template', workbook);
  await fillTemplate(workbook, schoolSheets(false));

  const preview = await adminCommand(data, 'import', workbook, '--dry-run');
  expect(preview).toContain('（未做任何更改）');
  // The counts follow from schoolSheets: 6 classes × 20 seats = 120 students, 6 × 5 days × 6
  // periods = 180 lessons. The calendar is counted by day, 1 + 7 + 1 = 9, one of which the new
  // school already had. The five attendance periods equal what init set up, so they count as
  // unchanged.
  expect(summaryOf(preview)).toEqual([
    '  教师：新增 12，更改 0，不变 0，离校 0',
    '  班级：新增 6，更改 0，不变 0',
    '  学生：新增 120，更改 0，不变 0，离校 0',
    '  家长：新增 156，更改 0，不变 0，移除 0',
    '  作息时间：新增 6，更改 0，不变 5，删除 0',
    '  课程表：新增 180，更改 0，不变 0，删除 0',
    '  校历：新增 8，更改 1，不变 0，删除 0',
    '  宿舍：新增 14，更改 0，不变 0，删除 0',
  ]);
  const imported = await adminCommand(data, 'import', workbook);
  // Equal totals also show that the preview stored nothing: rows it had written would now be
  // reported as unchanged.
  expect(summaryOf(imported)).toEqual(summaryOf(preview));

  const banner = path.join(schoolOut, 'banner.png');
  // The school's only banner, and so the one file under banners/ that the backup test expects.
  await sharp({ create: { width: 1080, height: 1920, channels: 3, background: '#1BCEBC' } })
    .png()
    .toFile(banner);
  await adminCommand(data, 'banner', 'set', banner);
  server = await startSchoolServer(data, appDist);
});

test('a new teacher sets a password with an SMS code and finds their timetable, class, parents and rooms', async ({
  page,
}) => {
  await skipWelcome(page);
  await page.goto('/');
  // No password yet: the sign-in is refused until one is set.
  await page.getByPlaceholder(' 请 输 入 手 机 号 码').fill(LIN.mobile);
  await page.getByPlaceholder(' 请 输 入 密 码').fill('123456');
  await page.getByText('立即登陆').click();
  await expect(page.locator('.van-dialog').filter({ visible: true })).toBeVisible();
  await shot(page, 'no-password-yet');
  await page.locator('.van-dialog').filter({ visible: true }).getByRole('button').click();

  await page.getByText('忘记密码？').click();
  const find = view(page, 'find-passwd/index');
  await find.getByTestId('mobile').fill(LIN.mobile);
  await find.getByTestId('code-button').click();
  await find.getByTestId('sms-code').fill(await codeSentTo(page, LIN.mobile));
  await shot(page, 'recovery-code');
  await find.getByTestId('next').click();
  const reset = view(page, 'find-passwd/reset');
  await reset.getByTestId('password').fill(LIN.password);
  await reset.getByTestId('confirmation').fill(LIN.password);
  await reset.getByTestId('done').click();
  await acknowledge(page, '密码修改成功');
  await expect(view(page, 'apps').getByRole('button', { name: '校内通知' })).toBeVisible();

  // Signed in anew on a fresh phone with the password just set.
  const phone = await page
    .context()
    .browser()!
    .newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
      locale: 'zh-CN',
      baseURL: `${schoolUrl}/`,
    });
  const other = await phone.newPage();
  // The hook set the clock of the test's own page only; this page needs it too, before signIn
  // loads the app.
  await other.clock.install({ time: START });
  await signIn(other, LIN);
  await shot(other, 'home');

  await view(other, 'apps').locator('[data-tile="app-schedule"]').click();
  const schedule = view(other, 'app-schedule');
  // Three even periods on five days. The two cells checked next are day 1, periods 2 and 1: the
  // first is this teacher's, the second belongs to the class's other teacher.
  await expect(schedule.locator('.week-grid__lesson')).toHaveCount(15);
  await expect(schedule.locator('[data-cell="1.2"] .week-grid__lesson')).toHaveText('语文初一1班');
  await expect(schedule.locator('[data-cell="1.1"] .week-grid__lesson')).toHaveCount(0);
  await shot(other, 'timetable');
  await schedule.getByRole('button', { name: '返回' }).click();

  // Taken from the first workbook, the one imported so far. The rows are in seat order, and the
  // list check below compares order and length as well as names.
  const classList = schoolSheets(false)
    .学生.filter((row) => row[3] === '初一' && row[4] === '1')
    .map((row) => row[1]);
  await view(other, 'apps').locator('[data-tile="app-student"]').click();
  await expect(view(other, 'app-student').getByRole('heading', { name: '我的班级' })).toBeVisible();
  const students = view(other, 'students').locator('.students__name');
  await expect(students).toHaveText(classList);
  await shot(other, 'class');
  await view(other, 'app-student').getByRole('button', { name: '返回' }).click();

  await view(other, 'global-index').locator('[data-tab="home-school-sub"]').tap();
  await view(other, 'global-index').getByRole('button', { name: '通讯录' }).tap();
  const book = view(other, '../../modules/home-school/contact');
  await expect(book.locator('.contact__entry')).toHaveCount(12);
  await book.locator('[data-segment="parents"]').tap();
  const parents = book.getByTestId('parents').locator('.contact__entry');
  // Twenty fathers and six mothers for the class; the first entry belongs to the student in seat
  // 1.
  await expect(parents).toHaveCount(26);
  await expect(parents.first()).toContainText(classList[0]);
  await shot(other, 'parents');
  await book.getByRole('button', { name: '返回' }).click();

  await view(other, 'global-index').locator('[data-tab="apps"]').tap();
  await view(other, 'apps').locator('[data-tile="app-dorm"]').click();
  const dormitory = view(other, 'app-dorm');
  await expect(dormitory.locator('.van-tab')).toHaveText(['男生宿舍楼', '女生宿舍楼']);
  const panel = dormitory.locator('.dormitory__panel').first();
  await expect(panel.locator('.van-sidebar-item')).toHaveText(['1F', '2F', '3F']);
  // Floor 1 is the one open at the start, and it holds rooms 101 to 103 of the generated layout.
  await expect(panel.locator('[data-room-id]')).toHaveText(['101 宿舍', '102 宿舍', '103 宿舍']);
  await shot(other, 'dormitory');
  await phone.close();
});

test('a second workbook moves a student and replaces a teacher, and changes exactly that', async ({ page }) => {
  const workbook = path.join(schoolOut, '明德实验中学-第二学期.xlsx');
  await adminCommand(data, 'template', workbook);
  await fillTemplate(workbook, schoolSheets(true));
  // Both snapshots are taken close around the import and before this test signs in, so the app's
  // own writes stay out of the comparison as far as possible.
  const before = everyRow(data);
  const out = await adminCommand(data, 'import', workbook);
  expect(summaryOf(out)).toEqual([
    '  教师：新增 1，更改 0，不变 11，离校 1',
    '  班级：新增 0，更改 0，不变 6',
    '  学生：新增 0，更改 1，不变 119，离校 0',
    '  家长：新增 0，更改 0，不变 156，移除 0',
    '  作息时间：新增 0，更改 0，不变 11，删除 0',
    '  课程表：新增 0，更改 15，不变 165，删除 0',
    '  校历：新增 0，更改 0，不变 9，删除 0',
    '  宿舍：新增 0，更改 0，不变 14，删除 0',
  ]);
  const after = everyRow(data);
  // Compares whole tables as text, so a difference in any column of any row puts the table on the
  // list, even where the totals above say unchanged.
  const changed = Object.keys(after).filter((table) => JSON.stringify(before[table]) !== JSON.stringify(after[table]));
  // The sign-in tables change by themselves as teachers sign in; none of them is the import's but accounts.
  expect(
    changed
      .filter((t) => !['tokens', 'auth_attempts', 'auth_locks', 'sign_in_trust', 'sms_codes', 'demo_sms'].includes(t))
      .sort(),
  ).toEqual(
    ['accounts', 'lessons', 'students', 'teacher_classes', 'teacher_roles', 'teacher_departments', 'teachers'].sort(),
  );
  const moved = schoolSheets(false).学生[0];
  const gone = TEACHERS[11];

  await signIn(page, LIN);
  await view(page, 'apps').locator('[data-tile="app-student"]').click();
  const students = view(page, 'students').locator('.students__name');
  // The count is awaited first because the next check, for a name that is absent, would also pass
  // on a list that had not loaded.
  await expect(students).toHaveCount(19);
  await expect(students.filter({ hasText: moved[1] })).toHaveCount(0);
  await shot(page, 'class-after-move');
  await view(page, 'app-student').getByRole('button', { name: '返回' }).click();
  await view(page, 'global-index').locator('[data-tab="home-school-sub"]').tap();
  await view(page, 'global-index').getByRole('button', { name: '通讯录' }).tap();
  const book = view(page, '../../modules/home-school/contact');
  // Still 12, one having left and one having come, so the two checks by name are needed to show
  // who is in the list.
  await expect(book.locator('.contact__entry')).toHaveCount(12);
  await expect(book.locator('.contact__entry').filter({ hasText: NEWCOMER.name })).toHaveCount(1);
  await expect(book.locator('.contact__entry').filter({ hasText: gone.name })).toHaveCount(0);
  await shot(page, 'contacts-after');
  // The teacher who left signs in no more.
  expect(
    (await page.request.post(`${schoolAuthUrl}/auth`, { form: { username: gone.mobile, password: 'x' } })).status(),
  ).toBe(400);
});

test('a backup taken while the server runs comes back whole in a fresh folder', async ({ page }) => {
  const out = await adminCommand(data, 'backup', backup);
  expect(out).toContain('备份完成');
  // Nothing runs against the server now; it stops, and its data are what the backup holds.
  await server!.stop();
  server = null;
  const restoredOut = await adminCommand(restored, 'restore', backup);
  expect(restoredOut).toContain('已恢复“明德实验中学”的备份');
  // The restored copy is compared before a server runs on it, because the sign-in further down
  // adds rows of its own.
  expect(everyRow(restored)).toEqual(everyRow(data));
  const pictures = storedFiles(restored);
  expect(Object.keys(pictures).filter((name) => name.startsWith('banners/'))).toHaveLength(1);
  expect(pictures).toEqual(storedFiles(data));

  // The restored school runs: the teacher signs in with the password they set, the start banner is served.
  server = await startSchoolServer(restored, appDist);
  await signIn(page, LIN);
  await view(page, 'apps').locator('[data-tile="app-schedule"]').click();
  await expect(view(page, 'app-schedule').locator('.week-grid__lesson')).toHaveCount(15);
  // Requests made through page.request do not pass through the app's code, so the token the app
  // stored at sign-in is added by hand.
  const token = await page.evaluate(() => localStorage.getItem('store:_TOKEN_') ?? '');
  const banners = await page.request.get(`${schoolUrl}/api/banners?type=1&last_update=0`, { headers: { token } });
  const [banner] = ((await banners.json()) as { banners: { img_url: string }[] }).banners;
  const picture = await page.request.get(`${schoolUrl}${banner.img_url}`);
  expect(picture.status()).toBe(200);
  // An address like /api/files/banners/<name> becomes the key banners/<name> of storedFiles, so
  // the bytes served are compared with the restored original.
  expect(Buffer.from(await picture.body()).toString('base64')).toBe(
    pictures[banner.img_url.replace('/api/files/', '')],
  );
  await shot(page, 'restored-timetable');
});
