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
import { planImport, type ImportPlan } from './plan';

export { applyPlan } from './apply';
export { summaryLines, changesAnything } from './plan';
export { writeWorkbook } from './files';
export { readSchool } from './current';

/** Reads and checks a workbook or CSV folder against the school: the plan, with every problem found. */
export async function planFromFile(db: Db, schoolId: number, source: string): Promise<ImportPlan> {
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
  return planImport(db, readSchool(db, schoolId), data, problems);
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
