import { parseArgs } from './args';
import { AdminError, type AdminCommand } from './command';
import { theSchool } from './school';
import { changesAnything, importRecords, problemLines, readImport, summaryLines } from './workbook';

const USAGE = 'import <文件.xlsx | CSV 文件夹> [--dry-run]';

/** The most problems printed; a workbook with more has a mistake that repeats, and the rest only bury the first. */
const SHOWN_PROBLEMS = 200;

/**
 * Checks every row of every sheet, then changes the school by the sheets' natural keys in one
 * transaction, or nothing at all when any row is wrong; `--dry-run` only shows what would change.
 */
export const importCommand: AdminCommand = {
  name: 'import',
  usage: [USAGE],
  async run(args, { config, clock, say, openSchool }) {
    const parsed = parseArgs(args, { words: ['工作簿或 CSV 文件夹'], flags: ['dry-run'] }, USAGE);
    const [source] = parsed.positional;
    const dryRun = parsed.options.has('dry-run');
    const db = openSchool();
    const school = theSchool(db, config.dataDir);
    const started = performance.now();
    const plan = importRecords(db, school.id, await readImport(source), { now: clock(), dryRun });
    if (plan.problems.length > 0) {
      const lines = problemLines(plan.problems);
      const more = lines.length > SHOWN_PROBLEMS ? [`  … 还有 ${lines.length - SHOWN_PROBLEMS} 处`] : [];
      throw new AdminError(
        [
          `${source} 有 ${lines.length} 处问题，未做任何更改：`,
          ...lines.slice(0, SHOWN_PROBLEMS).map((line) => `  ${line}`),
          ...more,
        ].join('\n'),
      );
    }
    if (dryRun) {
      say(`预览 ${source}（未做任何更改）：`);
      for (const line of summaryLines(plan.summaries)) say(line);
      return;
    }
    if (!changesAnything(plan)) {
      say(`${source} 与“${school.name}”现有的数据相同，没有需要更改的内容。`);
      for (const line of summaryLines(plan.summaries)) say(line);
      return;
    }
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    say(`已把 ${source} 导入“${school.name}”（${seconds} 秒）：`);
    for (const line of summaryLines(plan.summaries)) say(line);
  },
};
