/*
 * Drives the write allowance through the school API's own routes, on a demo school whose clock the
 * tests move by hand. Each test calls `start` first, which opens the hosts, signs a teacher in and
 * adds an album to comment on; the writes then go out one after another with that token. The clock
 * stands still between advances, so every write of a burst falls in the same minute.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { addAlbum } from '../api/home-school/repository';
import { DAY, MINUTE } from '../clock';
import { DEMO, PLAIN_MOBILE, demoHosts, form, signIn, type Hosts } from '../testing/fixtures';

describe('the write allowance of a teacher', () => {
  let hosts: Hosts;
  afterEach(() => hosts.close());

  async function start(writeLimits?: { perMinute: number; perDay: number }) {
    hosts = await demoHosts({ writeLimits });
    const demo = await signIn(hosts, DEMO.mobile);
    const classId = hosts.seed.school.masterClassId;
    // Added straight to the database, so the album spends none of the allowance under test.
    const album = addAlbum(hosts.db, {
      classId,
      teacherId: demo.user.id,
      title: '运动会',
      content: '接力赛',
      addTime: 5,
      photos: [],
    });
    return { token: demo.token, album };
  }

  const post = (url: string, fields: Record<string, unknown>, token: string) =>
    hosts.api.inject({ method: 'POST', url, ...form(fields), headers: { ...form(fields).headers, token } });
  const feedback = (token: string, n = 0) => post('/api/feedbacks', { content: `建议 ${n}`, remark: '' }, token);
  // The table name goes into the SQL text, as a name cannot be bound; pass literals only.
  const count = (table: string) => hosts.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;

  test('should take 120 feedbacks and album comments a minute from one teacher and refuse the rest without storing them', async () => {
    const { token, album } = await start();
    const [feedbacks, comments] = [count('feedbacks'), count('album_comments')];
    const replies = [];
    // Odd turns comment and even ones send feedback, so the 120 accepted writes split 60 and 60
    // only if both kinds share one count.
    for (let n = 0; n < 200; n++) {
      replies.push(
        await (n % 2 ? post(`/api/albums/${album}/comments`, { content: `评论 ${n}` }, token) : feedback(token, n)),
      );
    }
    expect(replies.slice(0, 120).map((reply) => reply.statusCode)).toEqual(Array(120).fill(200));
    expect(replies.slice(120).map((reply) => reply.json())).toEqual(
      Array(80).fill({ code: 42900, message: '操作过于频繁，请稍后再试' }),
    );
    expect([count('feedbacks') - feedbacks, count('album_comments') - comments]).toEqual([60, 60]);

    // Reading goes on, and so do the writes of the teacher's colleagues.
    expect((await hosts.api.inject({ url: `/api/albums/${album}/comments`, headers: { token } })).statusCode).toBe(200);
    expect((await feedback((await signIn(hosts, PLAIN_MOBILE)).token)).statusCode).toBe(200);

    hosts.clock.advance(MINUTE);
    expect((await feedback(token)).statusCode).toBe(200);
  });

  test('should hold a teacher to the day once its writes are used up, refused ones not counted, until the next school day', async () => {
    const { token } = await start({ perMinute: 3, perDay: 5 });
    const codes = async (n: number) => {
      const seen = [];
      // A reply without a code is recorded as 0, which stands for an accepted write.
      for (let i = 0; i < n; i++) seen.push((await feedback(token, i)).json().code ?? 0);
      return seen;
    };
    expect(await codes(5)).toEqual([0, 0, 0, 42900, 42900]);
    hosts.clock.advance(MINUTE);
    // The day stood at 3, so two more fill it to 5. Had the two refused writes counted, this round
    // would start with 42901.
    expect(await codes(3)).toEqual([0, 0, 42901]);
    hosts.clock.advance(MINUTE);
    expect((await feedback(token)).json()).toEqual({ code: 42901, message: '今天的操作次数已达上限，请明天再试' });

    hosts.clock.advance(DAY);
    expect(await codes(1)).toEqual([0]);
  });
});
