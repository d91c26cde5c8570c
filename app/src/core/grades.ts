const GRADE_NAMES: Record<number, string> = {
  7: '初一',
  8: '初二',
  9: '初三',
  10: '高一',
  11: '高二',
  12: '高三',
};

/** The grade's name: 初一…高三 for 7–12, "{n}年" below 7 and above 12. */
export function gradeLocale(grade: number | string): string {
  const n = Number(grade);
  return GRADE_NAMES[n] ?? `${Number.isFinite(n) ? n : grade}年`;
}

/** The class's name: grade name, class number, "班" (初一2班). */
export function classLocale(grade: number | string, classNumber: number | string): string {
  return `${gradeLocale(grade)}${classNumber}班`;
}

/** The short grade name that list rows put before the class number and "班". */
export function grade2Show(grade: number | string): string {
  return gradeLocale(grade);
}
