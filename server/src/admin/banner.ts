import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import { addBanner } from '../api/banners/repository';
import { saveFile } from '../files/store';
import { parseArgs } from './args';
import { AdminError, type AdminCommand } from './command';
import { theSchool } from './school';

const USAGE = 'banner set <图片文件>';

/** A launch picture smaller than this looks blurred on any phone. */
const MIN_SIDE = 320;

/**
 * Makes the picture the school's start banner: phones download it at their next start and show it
 * as their launch picture from the start after. It is stored as JPEG, the form phones keep it in.
 */
export const bannerCommand: AdminCommand = {
  name: 'banner',
  usage: [USAGE],
  async run(args, { config, clock, say, openSchool }) {
    if (args[0] !== 'set') throw new AdminError(`用法: ${USAGE}`);
    const [file] = parseArgs(args.slice(1), { words: ['图片文件'] }, USAGE).positional;
    const input = await readFile(file).catch(() => {
      throw new AdminError(`找不到图片文件 ${file}。`);
    });
    let picture: { data: Buffer; info: { width: number; height: number } };
    try {
      // Turned upright as the camera held it; no metadata (places, devices) goes to the phones.
      picture = await sharp(input).rotate().jpeg({ quality: 85 }).toBuffer({ resolveWithObject: true });
    } catch {
      throw new AdminError(`${file} 不是能读取的图片（可用 JPEG、PNG 或 WebP）。`);
    }
    const { width, height } = picture.info;
    if (Math.min(width, height) < MIN_SIDE) {
      throw new AdminError(`图片只有 ${width} × ${height}，太小了：短边至少 ${MIN_SIDE} 像素（建议 1080 × 1920）。`);
    }
    const db = openSchool();
    const school = theSchool(db, config.dataDir);
    const stored = await saveFile(config.filesDir, 'banners', 'jpg', picture.data);
    addBanner(db, { schoolId: school.id, imgPath: stored, updateTime: clock() });
    say(`已设置“${school.name}”的启动图（${width} × ${height}）。`);
    say('手机在下次打开 App 时下载它，再下一次打开时显示。');
  },
};
