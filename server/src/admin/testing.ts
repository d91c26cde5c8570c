import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { runAdmin } from './index';
import type { SheetName } from './workbook/model';
import { writeWorkbook } from './workbook';

/** A stream that keeps what is written to it. */
export function sink(): Writable & { text: () => string } {
  const chunks: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      chunks.push(String(chunk));
      done();
    },
  });
  return Object.assign(stream, { text: () => chunks.join('') });
}

/** One run of `npm run admin -- …` on the data folder: its exit status and what it printed. */
export async function admin(dataDir: string, ...argv: string[]): Promise<{ status: number; out: string; err: string }> {
  const out = sink();
  const err = sink();
  const status = await runAdmin(argv, { DATA_DIR: dataDir, PASSWORD_COST: '16' }, out, err);
  return { status, out: out.text(), err: err.text() };
}

/** Like `admin`, but a run that fails throws with what it printed. */
export async function adminOk(dataDir: string, ...argv: string[]): Promise<string> {
  const run = await admin(dataDir, ...argv);
  if (run.status !== 0) throw new Error(`admin ${argv.join(' ')} failed:\n${run.err}`);
  return run.out;
}

/** Temporary folders for one test file, removed with `clean`. */
export function scratch() {
  const dirs: string[] = [];
  return {
    folder(): string {
      const dir = mkdtempSync(path.join(tmpdir(), 'school-admin-'));
      dirs.push(dir);
      return dir;
    },
    clean(): void {
      for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type Sheets = Partial<Record<SheetName, string[][]>>;

/** A workbook of these sheets' rows (each a list of cell texts in column order). */
export async function workbookOf(file: string, sheets: Sheets): Promise<string> {
  await writeWorkbook(file, sheets, '测试');
  return file;
}

/**
 * A small school in full: three teachers, two classes of two students, their parents, a morning's
 * timetable, a calendar and two rooms. Row n of a sheet is line n + 2 of the workbook.
 */
export function smallSchool(): Record<SheetName, string[][]> {
  return {
    教师: [
      ['王老师', '13800000101', '女', '', '教师、年级组长', '初一年级组', '是', ''],
      ['李老师', '13800000102', '男', '', '', '', '否', ''],
      ['赵老师', '13800000103', '男', '', '', '', '否', ''],
    ],
    班级: [
      ['初一', '1', '', '13800000101'],
      ['初一', '2', '', '13800000102'],
    ],
    学生: [
      ['2026070101', '张一', '男', '初一', '1', '是'],
      ['2026070102', '刘二', '女', '初一', '1', '否'],
      ['2026070201', '陈三', '男', '初一', '2', '是'],
      ['2026070202', '周四', '女', '初一', '2', '否'],
    ],
    家长: [
      ['2026070101', '张一', '张父', '父亲', '13900000001'],
      ['2026070101', '张一', '张母', '母亲', '13900000002'],
      ['2026070102', '', '刘母', '母亲', '13900000003'],
      ['2026070201', '', '陈父', '父亲', '13900000004'],
      ['2026070202', '', '周父', '父亲', '13900000005'],
    ],
    作息时间: [
      ['课节', '1', '', '08:00', '08:45'],
      ['课节', '2', '', '08:55', '09:40'],
    ],
    课程表: [
      ['初一', '1', '周一', '1', '语文', '13800000101', '王老师', 'FFB74D'],
      ['初一', '2', '周一', '1', '数学', '13800000102', '', ''],
      ['初一', '2', '周一', '2', '语文', '13800000101', '', ''],
      ['初一', '1', '周二', '1', '英语', '13800000103', '', ''],
    ],
    校历: [
      ['2026-09-01', '', '考勤开始', ''],
      ['2026-10-01', '2026-10-07', '放假', '国庆节'],
      ['2026-10-10', '', '上课', '补课'],
    ],
    宿舍: [
      ['男生1号楼', '男', '3', '301', '4', '1', '2026070101', '张一', '是'],
      ['男生1号楼', '男', '3', '301', '4', '2', '2026070201', '陈三', '否'],
      ['女生1号楼', '女', '2', '201', '4', '', '', '', ''],
    ],
  };
}
