/*
 * Creates the one school of a data folder from command-line options. The name and both address
 * lists are checked before the database is opened, so a mistyped option is refused first. A folder
 * that already has a school is refused too; otherwise the school, its attendance start and its
 * tags are written in one transaction, and the next steps are printed.
 */
import { setAttendanceStart } from '../api/attendance/schedule';
import { STANDARD_TAGS, addTags } from '../api/dormitory/repository';
import { addSchool, schoolsOf } from '../db/school';
import { schoolDay } from '../school-time';
import { option, parseArgs } from './args';
import { AdminError, type AdminCommand } from './command';

const USAGE = 'init --name <学校名称> --outside <地址,…> [--inside <地址,…>]';

/**
 * School API addresses as the app calls them (it appends /api/…): http or https, a host, perhaps
 * a port and a path, nothing else; the trailing slash dropped.
 */
export function readAddresses(text: string, option: string): string[] {
  // Splits at ASCII or Chinese commas and at white space, and drops the empty pieces a trailing
  // comma leaves. Blank text gives an empty list, which the caller refuses for `--outside` and
  // accepts for `--inside`.
  const items = text
    .split(/[,，\s]+/)
    .map((item) => item.trim())
    .filter(Boolean);
  return items.map((item) => {
    let url: URL;
    try {
      url = new URL(item);
    } catch {
      throw new AdminError(
        `--${option} 中的“${item}”不是网址，应写成 https://school.example.cn 或 http://10.0.0.5:8080`,
      );
    }
    if (
      (url.protocol !== 'http:' && url.protocol !== 'https:') ||
      url.username ||
      url.password ||
      url.search ||
      url.hash
    ) {
      throw new AdminError(`--${option} 中的“${item}”应是 http:// 或 https:// 开头、不带账号和参数的地址`);
    }
    // A bare host has the path `/`, which becomes nothing, and `/app/` becomes `/app`, so
    // appending `/api/…` never doubles the slash. `origin` also drops a port that is the scheme's
    // default.
    return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
  });
}

/** An empty school: its name, its addresses, the standard roles and dormitory tags, and attendance from today. */
export const initCommand: AdminCommand = {
  name: 'init',
  usage: [USAGE],
  run(args, { config, clock, say, openSchool }) {
    const parsed = parseArgs(args, { words: [], valued: ['name', 'outside', 'inside'] }, USAGE);
    const name = option(parsed, 'name')?.trim() ?? '';
    if (name === '') throw new AdminError(`缺少学校名称 --name。\n用法: ${USAGE}`);
    // Spreading counts code points, so a rare character stored as two UTF-16 units counts as one.
    if ([...name].length > 50) throw new AdminError('学校名称最多 50 个字。');
    const outside = readAddresses(option(parsed, 'outside') ?? '', 'outside');
    if (outside.length === 0)
      throw new AdminError(`缺少校外地址 --outside（教师在校外打开 App 时连接的地址）。\n用法: ${USAGE}`);
    const inside = readAddresses(option(parsed, 'inside') ?? '', 'inside');

    const db = openSchool();
    const existing = schoolsOf(db);
    if (existing.length > 0) {
      throw new AdminError(`数据目录 ${config.dataDir} 中已经有学校“${existing[0].name}”，未做任何更改。`);
    }
    const today = schoolDay(clock());
    // All three writes succeed or none does: a school left without its start day or tags would
    // make the next `init` refuse the folder. The trailing `()` runs the function that
    // `transaction` returns.
    db.transaction(() => {
      const schoolId = addSchool(db, { name, inside, outside });
      setAttendanceStart(db, schoolId, today);
      addTags(db, schoolId, STANDARD_TAGS);
    })();
    say(`已创建学校“${name}”（数据目录 ${config.dataDir}）`);
    say(`  校外地址：${outside.join('、')}`);
    say(`  校内地址：${inside.length > 0 ? inside.join('、') : '无'}`);
    say(`  从 ${today} 起统计考勤（可在工作簿的“校历”表中用“考勤开始”改）`);
    say('下一步：');
    say('  npm run admin -- template 学校数据.xlsx            写出空白工作簿，按“说明”表填写');
    say('  npm run admin -- import 学校数据.xlsx --dry-run    先预览会有哪些更改');
    say('  npm run admin -- import 学校数据.xlsx              导入');
  },
};
