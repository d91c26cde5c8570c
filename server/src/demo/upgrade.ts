/*
 * Seeds one downloadable app version per platform through `addAppVersion`, with links built on the
 * server's outside address.
 */
import type { Db } from '../db/connection';
import { addAppVersion } from '../upgrade/versions';
import type { DemoSeeder } from './seeder';

const REMARK = '首个正式版本：校内通知、家校沟通、布置作业、考勤管理、宿舍管理、课程表等功能上线。';

/** Version 1.0.0 for both platforms, so an older installed app is offered the upgrade. */
export function seedDemoVersions(db: Db, downloadsUrl: string, baseTime: number): void {
  // `as const` keeps the platforms as the literal types `'android'` and `'ios'` instead of
  // widening them to `string`.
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
