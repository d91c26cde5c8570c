/*
 * Publishes app versions and sets start banners through the command line, then inspects what the
 * commands left behind: database rows, stored files, and the API app's answer for a published
 * package. Each test that runs a command starts from a school freshly made by `init`, so versions
 * and banners of one test never meet those of another. Commands finish before the test opens the
 * database for itself, and refused banners are also checked for leaving no row.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, test } from 'vitest';
import { buildApiApp } from '../api/app';
import { openDatabase } from '../db/connection';
import { newestVersion } from '../upgrade/versions';
import { admin, adminOk, scratch } from './testing';
import { platformOf } from './upgrade';

const dirs = scratch();
afterEach(() => dirs.clean());

async function initialised(): Promise<string> {
  const data = dirs.folder();
  // Two outside addresses are given, and the package test expects the download link to start with
  // the first.
  await adminOk(data, 'init', '--name', '测试中学', '--outside', 'https://school.example.cn,http://10.0.0.5:8080');
  return data;
}

describe('upgrade publish', () => {
  test('should store a package file and offer it from the school’s outside address, where the files route serves it', async () => {
    const data = await initialised();
    const apk = path.join(dirs.folder(), 'teacher-1.2.0.apk');
    // Only ASCII characters are used, so the served body can be compared as text with the file
    // read back.
    writeFileSync(apk, 'PK\u0003\u0004 an android package');
    // The doubled backslash passes a backslash and an `n`, as a shell would. The command turns the
    // pair into a real line break, which the remark below shows.
    const out = await adminOk(data, 'upgrade', 'publish', '1.2.0', apk, '--notes', '修复考勤统计\\n新增宿舍床号');
    const db = openDatabase(path.join(data, 'school.db'));
    const offered = newestVersion(db, 'android')!;
    expect(offered.remark).toBe('修复考勤统计\n新增宿舍床号');
    // The stored name is 32 hexadecimal digits and keeps nothing of `teacher-1.2.0` but the
    // extension.
    expect(offered.location).toMatch(/^https:\/\/school\.example\.cn\/api\/files\/packages\/[0-9a-f]{32}\.apk$/);
    expect(out).toContain(offered.location);
    // The app has to be given the `files` folder inside the data folder, since that is where the
    // command stored the package.
    const api = buildApiApp({ db, filesRoot: path.join(data, 'files') });
    // `inject` calls the app without a network, so only the path of the offered address is used
    // and its host need not exist.
    const served = await api.inject({ url: new URL(offered.location).pathname });
    expect([served.statusCode, served.headers['content-type'], served.body]).toEqual([
      200,
      'application/vnd.android.package-archive',
      readFileSync(apk, 'utf8'),
    ]);
    // The app reads through this connection, so it is closed first.
    await api.close();
    db.close();
  });

  test('should offer an address as it is, for the platform its name or host tells', async () => {
    const data = await initialised();
    // This address has no file extension, so the platform has to be told from the host.
    await adminOk(data, 'upgrade', 'publish', '2.0', 'https://apps.apple.com/cn/app/id123456');
    const db = openDatabase(path.join(data, 'school.db'));
    expect(newestVersion(db, 'ios')).toEqual({
      version: '2.0',
      remark: '',
      location: 'https://apps.apple.com/cn/app/id123456',
    });
    db.close();
  });

  test.each([
    [['1.0.0', 'https://download.example.cn/app'], '看不出“https://download.example.cn/app”是哪个平台的安装包'],
    [['1.x', 'https://example.cn/a.apk'], '版本号“1.x”应是用点分隔的数字'],
    [['1.0.0', '/nowhere/teacher.apk'], '找不到安装包文件 /nowhere/teacher.apk'],
    [['1.0.0', 'ftp://example.cn/a.apk'], '下载地址应以 https:// 开头'],
  ])('should refuse %j', async (args, message) => {
    // Every case gets a school of its own, so no earlier version can be the reason for the
    // refusal.
    const run = await admin(await initialised(), 'upgrade', 'publish', ...args);
    expect(run.status).toBe(1);
    expect(run.err).toContain(message);
  });

  // The addresses differ from the one published first, so it is the version number alone that is
  // refused. 1.1.9 is older than 1.2.0 although its last part is larger.
  test('should refuse a version published already, or one not newer than the newest', async () => {
    const data = await initialised();
    await adminOk(data, 'upgrade', 'publish', '1.2.0', 'https://example.cn/t-1.2.0.apk');
    expect((await admin(data, 'upgrade', 'publish', '1.2.0', 'https://example.cn/t.apk')).err).toContain('已经发布过');
    expect((await admin(data, 'upgrade', 'publish', '1.1.9', 'https://example.cn/t.apk')).err).toContain(
      '1.1.9 不比已发布的 android 版 1.2.0 新',
    );
  });

  // The extension counts in upper case too, the `itms-services` scheme is enough for iOS, and an
  // address with neither sign gives null.
  test.each([
    ['https://example.cn/teacher.APK', 'android'],
    ['itms-services://?action=download-manifest&url=https://example.cn/m.plist', 'ios'],
    ['/srv/packages/teacher.ipa', 'ios'],
    ['https://example.cn/download', null],
  ])('should take %s for %s', (target, platform) => {
    expect(platformOf(target)).toBe(platform);
  });
});

describe('banner set', () => {
  test('should make the picture the start banner as a JPEG the phones download next', async () => {
    const data = await initialised();
    const png = path.join(dirs.folder(), 'banner.png');
    // The source is a PNG, so a JPEG in the store proves that the picture was converted and not
    // just copied.
    await sharp({ create: { width: 1080, height: 1920, channels: 3, background: '#1BCEBC' } })
      .png()
      .toFile(png);
    expect(await adminOk(data, 'banner', 'set', png)).toContain('已设置“测试中学”的启动图（1080 × 1920）');
    const db = openDatabase(path.join(data, 'school.db'));
    const row = db.prepare('SELECT img_path FROM banners').get() as { img_path: string };
    // The row holds a path relative to the `files` folder, which is why it is joined to that
    // folder below.
    expect(row.img_path).toMatch(/^banners\/[0-9a-f]{32}\.jpg$/);
    // `sharp` tells the format from the bytes, so a PNG merely named `.jpg` would fail here.
    expect((await sharp(path.join(data, 'files', row.img_path)).metadata()).format).toBe('jpeg');
    db.close();
  });

  // The first case fails while the bytes are decoded. The second decodes well but its shorter side
  // is 200, below the least side of 320.
  test.each([
    ['not a picture', () => Buffer.from('hello'), '不是能读取的图片'],
    [
      'a picture too small',
      () =>
        sharp({ create: { width: 200, height: 300, channels: 3, background: '#fff' } })
          .png()
          .toBuffer(),
      '图片只有 200 × 300，太小了',
    ],
  ])('should refuse %s', async (_name, picture, message) => {
    const data = await initialised();
    const file = path.join(dirs.folder(), 'banner.png');
    // One case returns a buffer and the other a promise of one; `await` takes both.
    writeFileSync(file, await picture());
    const run = await admin(data, 'banner', 'set', file);
    expect(run.err).toContain(message);
    const db = openDatabase(path.join(data, 'school.db'));
    // Both refusals are thrown before the command stores the file or adds the banner, so the table
    // stays empty.
    expect(db.prepare('SELECT COUNT(*) FROM banners').pluck().get()).toBe(0);
    db.close();
  });
});
