import type { Db } from '../../db/connection';
import { readSchool, type SchoolState } from './current';
import { readWorkbook } from './files';
import {
  SHEET_KEYS,
  SHEET_NAMES,
  formatRows,
  parseSheet,
  problemText,
  type Problem,
  type SchoolData,
  type SheetName,
} from './model';
import { applyPlan } from './apply';
import { changesAnything, planImport, type ImportPlan } from './plan';

export { summaryLines, changesAnything } from './plan';
export { writeWorkbook } from './files';
export { readSchool } from './current';

/** Reads a workbook or CSV folder: its sheets' records, and the problems of its sheets and rows. */
export async function readImport(source: string): Promise<{ data: SchoolData; problems: Problem[] }> {
  const problems: Problem[] = [];
  const sheets = await readWorkbook(source, problems);
  const data: SchoolData = {};
  for (const sheet of sheets) {
    const name = sheet.name as SheetName;
    (data as Record<string, unknown>)[SHEET_KEYS[name]] = parseSheet(name, sheet, problems);
  }
  if (sheets.length === 0 && problems.length === 0) {
    problems.push({ sheet: source, line: 0, column: '', message: `没有可以导入的工作表（${SHEET_NAMES.join('、')}）` });
  }
  return { data, problems };
}

/**
 * Checks the records against the school and, unless told only to look, writes them: in one
 * transaction, so that nothing the servers change meanwhile comes between the check and the write.
 */
export function importRecords(
  db: Db,
  schoolId: number,
  read: { data: SchoolData; problems: Problem[] },
  options: { now: number; dryRun: boolean },
): ImportPlan {
  return db.transaction(() => {
    const plan = planImport(db, readSchool(db, schoolId), read.data, [...read.problems]);
    if (plan.problems.length === 0 && !options.dryRun && changesAnything(plan)) applyPlan(db, plan, options.now);
    return plan;
  })();
}

/** The problems in sheet order, then by row, each as one line. */
export function problemLines(problems: readonly Problem[]): string[] {
  const order = (sheet: string) => {
    const index = SHEET_NAMES.indexOf(sheet.replace(/\.csv$/i, '') as SheetName);
    return index === -1 ? -1 : index;
  };
  return [...problems].sort((a, b) => order(a.sheet) - order(b.sheet) || a.line - b.line).map(problemText);
}

/** The school's data as the workbook's rows, sheet by sheet. */
export function workbookRows(state: SchoolState): Record<SheetName, string[][]> {
  const rows = {} as Record<SheetName, string[][]>;
  for (const name of SHEET_NAMES) rows[name] = formatSheet(name, state);
  return rows;
}

function formatSheet(name: SheetName, state: SchoolState): string[][] {
  // The key and the name go together; formatRows is typed per sheet.
  return formatRows(name, state.data[SHEET_KEYS[name]] as never[]);
}
