/*
 * The workbook as files: an XLSX workbook, or a folder of CSV files named after the sheets
 * (教师.csv …), in UTF-8 or in the GB18030 encoding Excel saves Chinese CSV files in.
 */
import { existsSync } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { parse as parseCsv } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import { writeAtomically } from '../../files/store';
import { AdminError } from '../command';
import { COLUMNS, NOTES_SHEET, SHEET_NAMES, type Problem, type RawRow, type RawSheet, type SheetName } from './model';

const pad = (n: number) => String(n).padStart(2, '0');

/** The text a cell shows: dates as 2026-09-01, times as 08:00, numbers without exponent, formulas by their result. */
export function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) {
    // A number under a date format beyond any calendar: what the cell holds is no date.
    if (Number.isNaN(value.getTime())) return '（无效的日期）';
    // Excel keeps a time of day as a date at the end of 1899.
    if (value.getUTCFullYear() < 1901) return `${pad(value.getUTCHours())}:${pad(value.getUTCMinutes())}`;
    return `${value.getUTCFullYear()}-${pad(value.getUTCMonth() + 1)}-${pad(value.getUTCDate())}`;
  }
  if (typeof value === 'number') {
    return Number.isInteger(value) ? BigInt(value).toString() : String(value);
  }
  if (typeof value === 'string' || typeof value === 'boolean') return String(value).trim();
  if ('richText' in value)
    return value.richText
      .map((part) => part.text)
      .join('')
      .trim();
  if ('formula' in value || 'sharedFormula' in value)
    return cellText((value as { result?: ExcelJS.CellValue }).result ?? null);
  if ('text' in value) return cellText(value.text as ExcelJS.CellValue);
  if ('error' in value) return '';
  return '';
}

function rawSheet(name: string, grid: readonly (readonly string[])[], lineOf: (index: number) => number): RawSheet {
  const [headerRow = [], ...rest] = grid;
  const headers = headerRow.map((text) => text.trim());
  const rows: RawRow[] = [];
  rest.forEach((cells, index) => {
    if (cells.every((text) => text.trim() === '')) return;
    const byHeader = new Map<string, string>();
    headers.forEach((header, column) => {
      if (header !== '') byHeader.set(header, (cells[column] ?? '').trim());
    });
    rows.push({ line: lineOf(index + 1), cells: byHeader });
  });
  return { name, headers, rows };
}

async function readXlsx(file: string, problems: Problem[]): Promise<RawSheet[]> {
  const workbook = new ExcelJS.Workbook();
  try {
    await workbook.xlsx.readFile(file);
  } catch {
    throw new AdminError(`无法读取 ${file}：它不是 XLSX 格式的 Excel 工作簿（旧的 .xls 请先另存为 .xlsx）。`);
  }
  const sheets: RawSheet[] = [];
  for (const worksheet of workbook.worksheets) {
    const name = worksheet.name.trim();
    if (name === NOTES_SHEET) continue;
    if (!SHEET_NAMES.includes(name as SheetName)) {
      problems.push({
        sheet: name,
        line: 0,
        column: '',
        message: `不认识这个工作表（可用的工作表：${SHEET_NAMES.join('、')}）`,
      });
      continue;
    }
    const grid: string[][] = [];
    const lines: number[] = [];
    worksheet.eachRow({ includeEmpty: false }, (row, rowNumber) => {
      const cells: string[] = [];
      row.eachCell({ includeEmpty: true }, (cell, column) => {
        cells[column - 1] = cellText(cell.value);
      });
      grid.push(Array.from(cells, (text) => text ?? ''));
      lines.push(rowNumber);
    });
    // The header is the sheet's first row, wherever the first filled row is.
    if (lines[0] !== 1) {
      grid.unshift([]);
      lines.unshift(1);
    }
    sheets.push(rawSheet(name, grid, (index) => lines[index]));
  }
  return sheets;
}

/** UTF-8 when the bytes are UTF-8, else GB18030 (what Excel writes for "CSV" on a Chinese Windows). */
export function decodeCsv(bytes: Buffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    return new TextDecoder('gb18030').decode(bytes);
  }
}

async function readCsvFolder(folder: string, problems: Problem[]): Promise<RawSheet[]> {
  const sheets: RawSheet[] = [];
  const names = (await readdir(folder)).filter((name) => name.toLowerCase().endsWith('.csv')).sort();
  if (names.length === 0) throw new AdminError(`文件夹 ${folder} 中没有 .csv 文件。`);
  for (const fileName of names) {
    const name = fileName.slice(0, -4).normalize('NFC').trim();
    if (!SHEET_NAMES.includes(name as SheetName)) {
      problems.push({
        sheet: fileName,
        line: 0,
        column: '',
        message: `不认识这个文件（文件名应为 ${SHEET_NAMES.map((sheet) => `${sheet}.csv`).join('、')}）`,
      });
      continue;
    }
    let grid: string[][];
    try {
      grid = parseCsv(decodeCsv(await readFile(path.join(folder, fileName))), {
        relax_column_count: true,
        skip_empty_lines: false,
        bom: true,
      }) as string[][];
    } catch (error) {
      problems.push({
        sheet: fileName,
        line: 0,
        column: '',
        message: `不是有效的 CSV 文件（${(error as Error).message}）`,
      });
      continue;
    }
    // A CSV row is the row Excel shows it in: the header is row 1.
    sheets.push(rawSheet(name, grid, (index) => index + 1));
  }
  return sheets;
}

/** Reads an XLSX workbook or a folder of CSV files; problems of whole sheets and files go to `problems`. */
export async function readWorkbook(source: string, problems: Problem[]): Promise<RawSheet[]> {
  if (!existsSync(source)) throw new AdminError(`找不到 ${source}。`);
  if ((await stat(source)).isDirectory()) return readCsvFolder(source, problems);
  if (!source.toLowerCase().endsWith('.xlsx')) {
    throw new AdminError(`${source} 不是 .xlsx 工作簿，也不是存放 .csv 文件的文件夹。`);
  }
  return readXlsx(source, problems);
}

const HEADER_FILL: ExcelJS.Fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFD9F5F1' } };

/**
 * Writes the workbook: the 说明 sheet, then each sheet given with its headers (each with its rule as a
 * note), every cell as text so numbers such as mobile numbers and student numbers stay as typed.
 * Refuses to overwrite a file, which may hold a school's work.
 */
export async function writeWorkbook(
  file: string,
  rows: Readonly<Partial<Record<SheetName, readonly (readonly string[])[]>>>,
  title: string,
): Promise<void> {
  if (!file.toLowerCase().endsWith('.xlsx')) throw new AdminError(`文件名 ${file} 应以 .xlsx 结尾。`);
  if (existsSync(file)) throw new AdminError(`${file} 已经存在，未做任何更改：请换一个文件名，或先移走这个文件。`);
  const workbook = new ExcelJS.Workbook();
  workbook.creator = '智慧校园';
  const notes = workbook.addWorksheet(NOTES_SHEET);
  notes.columns = [
    { header: '工作表', width: 12 },
    { header: '列', width: 14 },
    { header: '规则', width: 90 },
  ];
  notes.getRow(1).font = { bold: true };
  notes.addRow([title]);
  notes.addRow([
    '每个工作表的第一行是列名，从第二行起每行一条。导入时会先检查所有行，全部正确才会导入；没有放进工作簿的工作表不做任何更改。表中不再出现的教师和学生记为离校（保留记录）。',
  ]);
  for (const name of SHEET_NAMES) {
    for (const column of COLUMNS[name]) notes.addRow([name, column.header, column.rule]);
  }
  for (const name of SHEET_NAMES) {
    const sheetRows = rows[name];
    if (!sheetRows) continue;
    const sheet = workbook.addWorksheet(name, { views: [{ state: 'frozen', ySplit: 1 }] });
    sheet.columns = COLUMNS[name].map((column) => ({
      header: column.header,
      width: column.width,
      style: { numFmt: '@' },
    }));
    const header = sheet.getRow(1);
    header.font = { bold: true };
    COLUMNS[name].forEach((column, index) => {
      const cell = header.getCell(index + 1);
      cell.fill = HEADER_FILL;
      cell.note = column.rule;
    });
    for (const row of sheetRows) sheet.addRow([...row]);
  }
  await writeAtomically(path.resolve(file), Buffer.from(await workbook.xlsx.writeBuffer()));
}
