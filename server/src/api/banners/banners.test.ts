/*
 * Checks which start banners a phone gets for its school, its `last_update` and the requested
 * type. Banners are written straight into the database at small offsets from the seed time, then
 * read back through the API with a teacher's token. Expected lists are built from the ids returned
 * at insertion, so both selection and order are verified.
 */
import { describe, expect, test } from 'vitest';
import { SEED_BASE_TIME } from '../../demo';
import { otherSchoolTeacher, signIn, useSignedInHosts } from '../../testing/fixtures';
import { addBanner } from './repository';

const demo = useSignedInHosts();

const banners = (query: string, headers: Record<string, string> = { token: demo.token }) =>
  demo.hosts.api.inject({ url: `/api/banners${query}`, headers });

const T = SEED_BASE_TIME;

/** Start banners of the demo school at T+1, T+2, T+3; returns their ids by time. */
function demoBanners(): Record<number, number> {
  const ids: Record<number, number> = {};
  // Inserted out of time order on purpose: sorting by insertion would give 3, 1, 2, while newest
  // first must give 3, 2, 1. No type is passed, and the tests find these banners under `type=1`.
  for (const step of [2, 1, 3]) {
    ids[step] = addBanner(demo.hosts.db, {
      schoolId: demo.hosts.seed.schoolId,
      imgPath: `banners/b${step}.jpg`,
      updateTime: T + step,
    });
  }
  return ids;
}

describe('GET /api/banners', () => {
  test('should answer the start banners newer than last_update, newest first, with their addresses', async () => {
    const ids = demoBanners();
    // The bound is exclusive: with `last_update` at T+1, the banner of T+1 is left out and those
    // of T+3 and T+2 remain.
    const reply = await banners(`?type=1&last_update=${T + 1}`);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({
      banners: [
        { id: ids[3], img_url: '/api/files/banners/b3.jpg', update_time: T + 3 },
        { id: ids[2], img_url: '/api/files/banners/b2.jpg', update_time: T + 2 },
      ],
    });
  });

  test.each([
    ['absent', ''],
    ['empty', '&last_update='],
    ['not a number', '&last_update=abc'],
  ])('should count a last_update that is %s as 0', async (_case, param) => {
    demoBanners();
    // Were the bad value refused or compared as text, the list would not hold all three banners,
    // the oldest included.
    const times = (await banners(`?type=1${param}`)).json().banners.map((b: { update_time: number }) => b.update_time);
    expect(times).toEqual([T + 3, T + 2, T + 1]);
  });

  // A phone sends back the newest time it holds, so equality must yield nothing, or it would
  // receive that banner again.
  test.each([
    ['the newest banner', T + 3],
    ['a time after every banner', T + 1000],
  ])('should answer an empty list to a phone holding %s', async (_case, lastUpdate) => {
    demoBanners();
    expect((await banners(`?type=1&last_update=${lastUpdate}`)).json()).toEqual({ banners: [] });
  });

  // The type 2 banner is the only one added and is newer than `last_update`, so its type alone
  // keeps it out.
  test('should leave out banners of another kind', async () => {
    addBanner(demo.hosts.db, {
      schoolId: demo.hosts.seed.schoolId,
      type: 2,
      imgPath: 'banners/slide.jpg',
      updateTime: T + 9,
    });
    expect((await banners('?type=1&last_update=0')).json()).toEqual({ banners: [] });
  });

  test("should never show another school's banners", async () => {
    const ids = demoBanners();
    const otherMobile = '13900000009';
    const otherTeacher = await otherSchoolTeacher(demo.hosts.db, otherMobile);
    const otherSchool = demo.hosts.db.prepare('SELECT school_id FROM teachers WHERE id = ?').pluck().get(otherTeacher);
    // At T+50 this banner is newer than all of the demo school's, so a query that ignored the
    // school would put it first in their list.
    const otherId = addBanner(demo.hosts.db, {
      schoolId: otherSchool as number,
      imgPath: 'banners/x.jpg',
      updateTime: T + 50,
    });

    const ours = (await banners('?type=1&last_update=0')).json().banners.map((b: { id: number }) => b.id);
    expect(ours).toEqual([ids[3], ids[2], ids[1]]);
    // The same request is repeated with the other teacher's token: the school comes from the
    // caller, as no parameter names it.
    const theirToken = (await signIn(demo.hosts, otherMobile)).token;
    const theirs = (await banners('?type=1&last_update=0', { token: theirToken })).json().banners;
    expect(theirs.map((b: { id: number }) => b.id)).toEqual([otherId]);
  });

  test.each([
    ['no token', {}],
    ['an unknown token', { token: 'not-a-token' }],
  ])('should answer 401 to a request with %s', async (_case, headers) => {
    demoBanners();
    const reply = await banners('?type=1&last_update=0', headers);
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ message: '登录已失效，请重新登录', code: 40100 });
  });
});
