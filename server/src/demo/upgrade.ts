import type { Db } from '../db/connection';
import { addAppVersion } from '../upgrade/versions';
import type { DemoSeeder } from './seeder';

/** One change a line: the settings screen shows each line as an item of a numbered list. */
const REMARK = [
  '首个正式版本上线',
  '校内通知与电子回执：随时查看，谁已阅读一目了然',
  '家校沟通：班级通知、班级相册与通讯录',
  '布置作业、考勤管理、宿舍管理与课程表',
].join('\n');

/** Version 1.0.0 for both platforms, so an older installed app is offered the upgrade. */
export function seedDemoVersions(db: Db, downloadsUrl: string, baseTime: number): void {
  for (const [platform, extension] of [
    ['android', 'apk'],
    ['ios', 'ipa'],
  ] as const) {
    addAppVersion(
      db,
      {
        platform,
        version: '1.0.0',
        remark: REMARK,
        location: `${downloadsUrl}/downloads/teacher-1.0.0.${extension}`,
      },
      baseTime,
    );
  }
}

export const upgradeSeeder: DemoSeeder = {
  name: 'upgrade',
  seed(db, { options, baseTime }) {
    seedDemoVersions(db, options.outsideUrl, baseTime);
  },
};
