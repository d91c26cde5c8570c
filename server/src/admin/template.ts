import { parseArgs } from './args';
import type { AdminCommand } from './command';
import { EXAMPLES, SHEET_NAMES } from './workbook/model';
import { writeWorkbook } from './workbook';

const USAGE = 'template <文件.xlsx>';

/** An empty workbook to fill: every sheet with its headers, their rules and one example row. */
export const templateCommand: AdminCommand = {
  name: 'template',
  usage: [USAGE],
  async run(args, { say }) {
    const [file] = parseArgs(args, { words: ['文件名'] }, USAGE).positional;
    await writeWorkbook(file, EXAMPLES, '学校数据工作簿：每个工作表有一行示例，请替换成本校的数据后导入。');
    say(
      `已写出 ${file}：${SHEET_NAMES.join('、')}，每个工作表有列名和一行示例；各列的填写规则在“说明”表中，也在列名的批注里。`,
    );
    say(`填好后先预览：npm run admin -- import ${file} --dry-run`);
  },
};
