import { parseArgs } from './args';
import type { AdminCommand } from './command';
import { theSchool } from './school';
import { SHEET_NAMES } from './workbook/model';
import { readSchool, workbookRows, writeWorkbook } from './workbook';

const USAGE = 'export <文件.xlsx>';

/** The school's current data in the workbook's form: imported into an empty school, it gives the same school. */
export const exportCommand: AdminCommand = {
  name: 'export',
  usage: [USAGE],
  async run(args, { config, say, openSchool }) {
    const [file] = parseArgs(args, { words: ['文件名'] }, USAGE).positional;
    const db = openSchool();
    const school = theSchool(db, config.dataDir);
    const rows = workbookRows(readSchool(db, school.id));
    await writeWorkbook(file, rows, `${school.name}的学校数据，修改后可以再导入。`);
    say(`已导出“${school.name}”到 ${file}：`);
    say(`  ${SHEET_NAMES.map((name) => `${name} ${rows[name].length} 行`).join('，')}`);
  },
};
