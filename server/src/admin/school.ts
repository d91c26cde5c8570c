import type { Db } from '../db/connection';
import { schoolsOf, type SchoolRow } from '../db/school';
import { AdminError } from './command';

/** The command that makes a school in an empty data folder, as the refusals name it. */
export const INIT_HINT = 'npm run admin -- init --name <学校名称> --outside <校外地址>';

/** The one school of the data folder; refused when there is none yet, or more than one. */
export function theSchool(db: Db, dataDir: string): SchoolRow {
  const schools = schoolsOf(db);
  if (schools.length === 0) throw new AdminError(`数据目录 ${dataDir} 中还没有学校。请先运行：\n  ${INIT_HINT}`);
  if (schools.length > 1) {
    throw new AdminError(
      `数据目录 ${dataDir} 中有 ${schools.length} 所学校（${schools.map((s) => s.name).join('、')}），管理命令只处理只有一所学校的数据目录。`,
    );
  }
  return schools[0];
}

/** The school's addresses as stored (JSON lists of texts). */
export function addressList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}
