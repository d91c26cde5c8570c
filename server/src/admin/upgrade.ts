/*
 * Publishes an app version for one platform, from a package file or a download address. The
 * version, notes, address and platform are checked first, then the version is compared with those
 * already published for that platform. For a file, the package is stored and its location built
 * from the school's first outside address; an address is kept as given. The version's row is
 * written last, so it is not added when an earlier step fails.
 */
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Platform } from '@contract/upgrade';
import { fileUrl, saveFile } from '../files/store';
import { addAppVersion, compareVersions, findVersion, newestVersion } from '../upgrade/versions';
import { option, parseArgs } from './args';
import { AdminError, type AdminCommand } from './command';
import { addressList, theSchool } from './school';

const USAGE = 'upgrade publish <版本号> <安装包文件或下载地址> [--notes <更新说明>] [--platform android|ios]';

/** The most characters of release notes: the phone shows them in a dialog. */
const MAX_NOTES = 2000;

const PLATFORM_OF_EXTENSION: Readonly<Record<string, Platform>> = { '.apk': 'android', '.ipa': 'ios' };

/** The platform a package or its address is for, from its name or its host; null when neither tells. */
export function platformOf(target: string): Platform | null {
  let name = target;
  // Requires `://` after the scheme, so a Windows path such as `C:\app.apk` is still taken as a
  // file.
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(target)) {
    const url = new URL(target);
    // Decided by scheme or host, since such addresses need not end in `.ipa`. The pattern accepts
    // the two store hosts and their subdomains, not a host that merely ends in the same letters.
    if (url.protocol === 'itms-services:' || /(^|\.)(apps|itunes)\.apple\.com$/.test(url.hostname)) return 'ios';
    // The path alone leaves out the query: `/app.APK?v=2` gives `.APK`, which is lowercased below
    // and found as android.
    name = url.pathname;
  }
  return PLATFORM_OF_EXTENSION[path.extname(name).toLowerCase()] ?? null;
}

/**
 * Offers a new app version to the phones: a package file is stored with the school's files and
 * served from the school's outside address; an address (an app store's, a download site's) is
 * offered as it is.
 */
export const upgradeCommand: AdminCommand = {
  name: 'upgrade',
  usage: [USAGE],
  async run(args, { config, clock, say, openSchool }) {
    if (args[0] !== 'publish') throw new AdminError(`用法: ${USAGE}`);
    const parsed = parseArgs(
      args.slice(1),
      { words: ['版本号', '安装包文件或下载地址'], valued: ['notes', 'platform'] },
      USAGE,
    );
    const [version, target] = parsed.positional;
    // One to four groups of one to four digits: `1.2.0` passes, `v1.2` and `1.2.0-beta` do not.
    if (!/^\d{1,4}(\.\d{1,4}){0,3}$/.test(version)) {
      throw new AdminError(`版本号“${version}”应是用点分隔的数字，如 1.2.0。`);
    }
    // A shell usually passes `\n` as a backslash and a letter; it becomes a real line break here,
    // before trimming and counting.
    const notes = (option(parsed, 'notes') ?? '').replace(/\\n/g, '\n').trim();
    if ([...notes].length > MAX_NOTES) throw new AdminError(`更新说明最多 ${MAX_NOTES} 个字。`);
    const isAddress = /^[a-z][a-z0-9+.-]*:\/\//i.test(target);
    if (isAddress) {
      let url: URL;
      try {
        // Parsing here also protects `platformOf` below, which parses the address again without
        // catching an error.
        url = new URL(target);
      } catch {
        throw new AdminError(`“${target}”不是有效的下载地址。`);
      }
      if (!['http:', 'https:', 'itms-services:'].includes(url.protocol)) {
        throw new AdminError(`下载地址应以 https:// 开头（iOS 企业版也可以是 itms-services://）。`);
      }
    }
    const named = option(parsed, 'platform');
    if (named !== undefined && named !== 'android' && named !== 'ios') {
      throw new AdminError('--platform 只能是 android 或 ios。');
    }
    // The option wins over the guess, which is what lets an address without a telling extension be
    // published.
    const platform = (named as Platform | undefined) ?? platformOf(target);
    if (!platform) {
      throw new AdminError(
        `看不出“${target}”是哪个平台的安装包：安装包应以 .apk 或 .ipa 结尾，或用 --platform android|ios 指明。`,
      );
    }

    const db = openSchool();
    const school = theSchool(db, config.dataDir);
    if (findVersion(db, platform, version))
      throw new AdminError(`${platform} 版 ${version} 已经发布过，未做任何更改。`);
    const newest = newestVersion(db, platform);
    if (newest && compareVersions(version, newest.version) <= 0) {
      throw new AdminError(
        `${version} 不比已发布的 ${platform} 版 ${newest.version} 新，手机不会升级到它，未做任何更改。`,
      );
    }
    let location = target;
    if (!isAddress) {
      const extension = path.extname(target).toLowerCase();
      // Holds even when `--platform` is given: `--platform ios` with an `.apk` file is refused.
      if (PLATFORM_OF_EXTENSION[extension] !== platform) {
        throw new AdminError(`${platform} 的安装包应是 ${platform === 'android' ? '.apk' : '.ipa'} 文件。`);
      }
      const found = await stat(target).catch(() => null);
      if (!found?.isFile()) throw new AdminError(`找不到安装包文件 ${target}。`);
      // Looked up before the package is saved, so a school without an outside address is refused
      // with nothing stored.
      const outside = addressList(school.outside)[0];
      if (!outside) throw new AdminError('学校还没有校外地址，手机无法下载安装包；请用下载地址发布。');
      const stored = await saveFile(config.filesDir, 'packages', extension.slice(1), await readFile(target));
      location = `${outside}${fileUrl(stored)}`;
    }
    addAppVersion(db, { platform, version, remark: notes, location }, clock());
    say(`已发布 ${platform} 版 ${version}：${location}`);
    say('教师下次打开 App 时会收到升级提示。');
  },
};
