/*
 * How long `import` takes on a school of 3,000 students and 6,000 parents: 60 classes of 50 in six
 * grades, 120 teachers, a timetable of 2,400 lessons, 1,200 boarders in 200 rooms, a calendar.
 * Each figure is one whole command as the IT person runs it (reading the workbook, checking every
 * row, writing in one transaction), in this process; the last is the command line with its start.
 *
 *   npx tsx server/scripts/measure-import.ts
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { admin } from '../src/admin/testing';
import { GRADE_NAMES } from '../src/admin/workbook/cells';
import type { SheetName } from '../src/admin/workbook/model';
import { writeWorkbook } from '../src/admin/workbook';
import { GIVEN_BOY, GIVEN_GIRL, SURNAMES } from '../src/demo/material';
import { randomStream } from '../src/demo/random';

/**
 * Builds two workbooks that differ in one student's class, then times the admin `import` command
 * on them against one data folder. The figures depend on their order: each run starts from the
 * database the run before left behind. The last run starts a separate Node process on the same
 * folder, so its time includes start-up and loading. All files live in a temporary folder that is
 * removed even when a step throws.
 */
const GRADES = [7, 8, 9, 10, 11, 12];
const CLASSES_PER_GRADE = 10;
const CLASS_SIZE = 50;
const COURSES = ['语文', '数学', '英语', '物理', '化学', '生物', '历史', '地理'];
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Returns the rows of each sheet, without header rows. The random stream starts from a fixed seed
 * and `moved` draws nothing from it, so both calls give the same people and rooms; with `moved`
 * true, only the class cell of the first student of the first class changes, from 1 to 2.
 */
function school(moved: boolean): Record<SheetName, string[][]> {
  const random = randomStream(3000);
  const classes: Array<[number, number]> = GRADES.flatMap((grade) =>
    Array.from({ length: CLASSES_PER_GRADE }, (_, i): [number, number] => [grade, i + 1]),
  );
  // Teachers are referred to by mobile in the class and timetable sheets, so those numbers must
  // come from this function too. Teacher 7 gets 13600000007.
  const teacherMobile = (n: number) => `136${String(n).padStart(8, '0')}`;
  const teachers = Array.from({ length: classes.length * 2 }, (_, n) => [
    `${random.pick(SURNAMES)}老师${n}`,
    teacherMobile(n),
    n % 2 ? '男' : '女',
    '',
    n < 6 ? '教师、年级组长' : '',
    '',
    n < 4 ? '是' : '否',
    '',
  ]);
  // Class index c has teacher c as its class teacher, and teachers c and c + 60 for its lessons.
  // For c = 3 and s = 10 the timetable row is day 2, period 3, the third course, taught by teacher
  // 3; the next period goes to teacher 63.
  const sheets: Record<SheetName, string[][]> = {
    教师: teachers,
    班级: classes.map(([grade, number], c) => [GRADE_NAMES[grade], String(number), '', teacherMobile(c)]),
    学生: [],
    家长: [],
    作息时间: Array.from({ length: 8 }, (_, i) => ['课节', String(i + 1), '', `${8 + i}:00`, `${8 + i}:45`]),
    // Each class has two teachers of its own, one on the odd and one on the even periods: nobody is in two places.
    课程表: classes.flatMap(([grade, number], c) =>
      Array.from({ length: 40 }, (_, s) => [
        GRADE_NAMES[grade],
        String(number),
        String(Math.floor(s / 8) + 1),
        String((s % 8) + 1),
        COURSES[s % COURSES.length],
        teacherMobile(c + (s % 2) * classes.length),
        '',
        '',
      ]),
    ),
    校历: [
      ['2026-09-01', '', '考勤开始', ''],
      ['2026-10-01', '2026-10-07', '放假', '国庆节'],
    ],
    宿舍: [],
  };
  // Boarders are gathered by sex while the students are made, since beds can be numbered only once
  // each list is in order.
  const rooms = { 1: [] as string[][], 2: [] as string[][] };
  classes.forEach(([grade, number], c) => {
    for (let seat = 1; seat <= CLASS_SIZE; seat++) {
      const sex = random() < 0.5 ? 1 : 2;
      const surname = random.pick(SURNAMES);
      const name =
        surname + random.pick(sex === 1 ? GIVEN_BOY : GIVEN_GIRL) + random.pick(sex === 1 ? GIVEN_BOY : GIVEN_GIRL);
      // Grade 7, class 3, seat 5 gives 2026070305. The code uses the original class number even
      // for the moved student, so both workbooks name the same student by the same code.
      const code = `${2026}${String(grade).padStart(2, '0')}${String(number).padStart(2, '0')}${String(seat).padStart(2, '0')}`;
      const boards = random() < 0.4;
      const inClass = moved && c === 0 && seat === 1 ? 2 : number;
      sheets.学生.push([
        code,
        name,
        sex === 1 ? '男' : '女',
        GRADE_NAMES[grade],
        String(inClass),
        boards ? '是' : '否',
      ]);
      // Seats stop at 50, so c * 100 + seat cannot collide between classes: c = 2, seat 5 gives
      // 13900000205. The prefixes 139, 137 and 136 keep fathers, mothers and teachers apart.
      sheets.家长.push([code, name, `${surname}父`, '父亲', `139${String(c * 100 + seat).padStart(8, '0')}`]);
      sheets.家长.push([code, name, `${surname}母`, '母亲', `137${String(c * 100 + seat).padStart(8, '0')}`]);
      if (boards) rooms[sex as 1 | 2].push([code, name]);
    }
  });
  for (const sex of [1, 2] as const) {
    const building = sex === 1 ? '男生1号楼' : '女生1号楼';
    rooms[sex].forEach(([code, name], i) => {
      // Six beds to a room and twenty rooms to a floor. Boarder i = 130 falls in room index 21,
      // which is floor 2, room 202, bed 5. The last room of a building may stay partly filled.
      const room = Math.floor(i / 6);
      sheets.宿舍.push([
        building,
        sex === 1 ? '男' : '女',
        String(Math.floor(room / 20) + 1),
        `${Math.floor(room / 20) + 1}${String((room % 20) + 1).padStart(2, '0')}`,
        '6',
        String((i % 6) + 1),
        code,
        name,
        i % 6 === 0 ? '是' : '否',
      ]);
    });
  }
  return sheets;
}

const folder = mkdtempSync(path.join(tmpdir(), 'measure-import-'));
try {
  const data = path.join(folder, 'data');
  const first = path.join(folder, 'school.xlsx');
  const second = path.join(folder, 'school-moved.xlsx');
  await writeWorkbook(first, school(false), '测量');
  await writeWorkbook(second, school(true), '测量');
  await admin(data, 'init', '--name', '测量中学', '--outside', 'http://127.0.0.1:8080');

  // Runs one admin command in this process and prints its time beside the student line of its
  // output, or nothing there if no such line is found. A non-zero status throws, so a failed
  // import never appears as a figure.
  const timed = async (label: string, ...argv: string[]) => {
    const started = performance.now();
    const run = await admin(data, ...argv);
    const seconds = (performance.now() - started) / 1000;
    if (run.status !== 0) throw new Error(run.err);
    const students = /学生：[^\n]*/.exec(run.out)?.[0] ?? '';
    console.log(`${label.padEnd(44)} ${seconds.toFixed(2)} s   ${students}`);
  };
  console.log('3,000 students, 6,000 parents, 120 teachers, 60 classes, 2,400 lessons, 1,200 boarders:');
  await timed('first import into an empty school', 'import', first);
  await timed('the same workbook again (nothing changes)', 'import', first);
  // The dry run has to come before the real import of the same workbook, while the moved student
  // is still a difference to report.
  await timed('--dry-run of a workbook with a student moved', 'import', second, '--dry-run');
  await timed('the workbook with a student moved', 'import', second);

  const started = performance.now();
  // Uses the first workbook again, so the moved student's class differs from the one just
  // imported. The script path is relative and needs `cwd` at the root, and `DATA_DIR` points the
  // new process at the temporary data.
  const cli = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/admin/main.ts', 'import', first], {
    cwd: root,
    env: { ...process.env, DATA_DIR: data },
    encoding: 'utf8',
  });
  if (cli.status !== 0) throw new Error(cli.stderr);
  console.log(
    `${'npm run admin -- import (whole command line)'.padEnd(44)} ${((performance.now() - started) / 1000).toFixed(2)} s`,
  );
} finally {
  rmSync(folder, { recursive: true, force: true });
}
