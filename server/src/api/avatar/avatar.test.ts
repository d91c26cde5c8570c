/*
 * Exercises the avatar upload route through injected requests, checking each outcome in the reply,
 * in the teacher's `headimg` and in the files on disk. Parts built by one helper go into a
 * multipart body that another posts with the demo token unless a test passes other headers.
 * Accepted uploads must agree in all three places, while refused ones must leave the record and
 * the folder as they were. The refusal tests expect an empty avatars folder, so they depend on
 * starting without files stored by an earlier test.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { otherSchoolTeacher, signIn, useSignedInHosts } from '../../testing/fixtures';
import { multipartBody, type Part } from '../../testing/multipart';
import { HTML, picture } from '../../testing/pictures';

const demo = useSignedInHosts({ files: true });

const file = async (filename = 'IMG_0001.jpg', data?: Buffer): Promise<Part> => ({
  key: filename,
  filename,
  data: data ?? (await picture('jpeg', 30, 20)),
});

function upload(teacherId: number, parts: Part[], headers: Record<string, string> = { token: demo.token }) {
  const body = multipartBody(parts);
  return demo.hosts.api.inject({
    method: 'POST',
    url: `/api/teachers/${teacherId}/avatar`,
    headers: { ...headers, ...body.headers },
    payload: body.payload,
  });
}

const headimgOf = (id: number) => demo.hosts.db.prepare('SELECT headimg FROM teachers WHERE id = ?').pluck().get(id);
/**
 * A folder that cannot be read counts as empty, so a refusal that comes before any picture is
 * saved can still be compared with `[]`.
 */
const stored = async () => readdir(path.join(demo.files, 'avatars')).catch(() => []);

describe('POST /api/teachers/:id/avatar', () => {
  test("should store the picture, point the teacher's record at it and answer its path as plain text", async () => {
    const jpeg = await picture('jpeg', 30, 20);
    const reply = await upload(demo.me, [await file('头像.jpg', jpeg)]);

    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/plain/);
    expect(reply.body).toMatch(/^\/api\/files\/avatars\/[0-9a-f]{32}\.jpg$/);
    expect(headimgOf(demo.me)).toBe(reply.body);
    // The returned path is requested as it stands, without a token, and must give back the same
    // bytes.
    const served = await demo.hosts.api.inject({ url: reply.body });
    expect(served.rawPayload).toEqual(jpeg);
    const record = await demo.hosts.api.inject({ url: `/api/teachers/${demo.me}`, headers: { token: demo.token } });
    expect(record.json().teacher.headimg).toBe(reply.body);
  });

  test('should give every upload a new file, so an earlier address keeps showing the earlier picture', async () => {
    const first = (await upload(demo.me, [await file()])).body;
    const second = (await upload(demo.me, [await file()])).body;
    expect(second).not.toBe(first);
    expect(headimgOf(demo.me)).toBe(second);
    // Both files remain: replacing the avatar moves only the record's pointer, and the first
    // picture stays on disk under its own name.
    expect((await stored()).length).toBe(2);
  });

  // Each row holds a function, so `demo.me` and the token are read when the test runs, not when
  // the table is built. A missing token gives 401, whereas a signed-in caller with the wrong id
  // gets 400 with code 40300, because the route compares the ids before it reads the body.
  test.each<[string, () => Promise<{ teacher: number; headers: Record<string, string> }>, number, object]>([
    [
      'without a token',
      async () => ({ teacher: demo.me, headers: {} }),
      401,
      { code: 40100, message: '登录已失效，请重新登录' },
    ],
    [
      'for another teacher of the school',
      async () => ({ teacher: demo.hosts.seed.plainTeacherId, headers: { token: demo.token } }),
      400,
      { code: 40300, message: '无权访问' },
    ],
    [
      'for a teacher of another school',
      async () => ({ teacher: await otherSchoolTeacher(demo.hosts.db), headers: { token: demo.token } }),
      400,
      { code: 40300, message: '无权访问' },
    ],
    [
      'from a teacher of another school for a teacher of this one',
      async () => {
        // The teacher has to exist before the sign-in on the next line can succeed.
        await otherSchoolTeacher(demo.hosts.db);
        const other = await signIn(demo.hosts, '13900000009');
        return { teacher: demo.me, headers: { token: other.token } };
      },
      400,
      { code: 40300, message: '无权访问' },
    ],
  ])('should refuse an upload %s and change nothing', async (_case, who, status, refusal) => {
    const { teacher, headers } = await who();
    // Read after `who()`, which in one case creates the very teacher whose record is compared.
    const before = headimgOf(teacher);
    const reply = await upload(teacher, [await file()], headers);
    expect([reply.statusCode, reply.json()]).toEqual([status, refusal]);
    expect(headimgOf(teacher)).toBe(before);
    expect(await stored()).toEqual([]);
  });

  // The upload rule asks for exactly one picture, so two and none fail with different codes. The
  // HTML page is named `a.jpg`, which shows that the content decides the format and not the
  // extension.
  test.each<[string, () => Promise<Part[]>, object]>([
    [
      'two pictures',
      async () => [await file('a.jpg'), await file('b.jpg')],
      { code: 40020, message: '最多只能上传1张照片' },
    ],
    ['no picture', async () => [], { code: 40021, message: '请选择照片' }],
    [
      'a page that is not a picture',
      async () => [await file('a.jpg', HTML)],
      { code: 40024, message: '只能上传JPEG、PNG、WebP或HEIC格式的照片' },
    ],
  ])('should refuse %s, keeping the old avatar', async (_case, parts, refusal) => {
    const before = headimgOf(demo.me);
    const reply = await upload(demo.me, await parts());
    expect([reply.statusCode, reply.json()]).toEqual([400, refusal]);
    expect(headimgOf(demo.me)).toBe(before);
    expect(await stored()).toEqual([]);
  });

  test('should keep the stored file byte for byte, whatever name it was sent under', async () => {
    const png = await picture('png', 10, 10);
    const reply = await upload(demo.me, [await file('../../etc/passwd.png', png)]);
    expect(reply.body).toMatch(/^\/api\/files\/avatars\/[0-9a-f]{32}\.png$/);
    // Dropping the `/api/files/` prefix turns the reply into a path under the files root, such as
    // `avatars/<32 hex digits>.png`; nothing of the sent name's directories is left in it.
    expect(await readFile(path.join(demo.files, reply.body.replace('/api/files/', '')))).toEqual(png);
  });
});
