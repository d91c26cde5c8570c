/*
 * Tabulates what four callers (nobody, colleague, stranger, owner) must get from the home-school
 * routes. A row pairs a route with a `request` function, which puts the data it needs into the
 * given world and returns the URL and body, and with the outcome expected for each caller. Shared
 * outcome sets are adjusted per row where one caller differs, and a few rows add a `check` on the
 * reply or the database. Requests write to their world, so the expectations hold only when one
 * case's rows are not left over for another.
 */
import { expect } from 'vitest';
import type { Outcome, RightsRequest, RightsRow, RightsTable, Who } from '../../gates/rights-table';
import type { GateWorld } from '../../gates/world';
import { picture } from '../../testing/pictures';
import { addAlbum, publishNotice } from './repository';

/*
 * Class notices: the teachers of a class read them, only its master publishes and withdraws.
 * Albums: any teacher of the school reads and comments, the teachers of the class publish.
 * The owner leads 初二2班 and teaches 初二1班 without leading it; the colleague teaches two 初一
 * classes, leads none, and teaches none of the owner's.
 */

const masterClass = (world: GateWorld) => world.demo.school.masterClassId;

/** 初二1班: the owner teaches it, another teacher leads it. */
function taughtClass(world: GateWorld): number {
  // Grade 8 is 初二, so grade 8, number 1 is 初二1班.
  const klass = world.demo.school.classes.find((c) => c.grade === 8 && c.number === 1);
  if (!klass) throw new Error('the demo school has no 初二1班');
  return klass.id;
}

/** A class of the owner's school that neither the owner nor the colleague teaches. */
function untaughtClass(world: GateWorld): number {
  // Relies on the school having a class outside both teachers' lists; the lowest id is taken so
  // that the choice stays the same between runs.
  return world.db
    .prepare(
      `SELECT id FROM classes WHERE school_id = ?
         AND id NOT IN (SELECT class_id FROM teacher_classes WHERE teacher_id IN (?, ?))
       ORDER BY id LIMIT 1`,
    )
    .pluck()
    .get(world.demo.schoolId, world.owner.id, world.colleague.id) as number;
}

/** A fresh notice of the class, from its master, so every caller's case meets one. */
function noticeOf(world: GateWorld, classId: number): number {
  // The sender has to be a real teacher: `findNotice` joins `teachers` on `sender_id`, and a
  // notice without a match would read as not found.
  const master = world.db
    .prepare('SELECT teacher_id FROM teacher_classes WHERE class_id = ? AND is_master = 1')
    .pluck()
    .get(classId) as number;
  // Written straight through the repository, so the rows on reading and withdrawing do not depend
  // on the publishing route.
  return publishNotice(world.db, {
    classId,
    senderId: master,
    title: '家长会',
    content: '周五家长会',
    now: world.clock(),
  });
}

/** Makes the colleague a plain teacher of the owner's master class, for the rows on a teacher who is not its master. */
function colleagueTeaches(world: GateWorld, classId: number): void {
  // With `is_master` at 0 the colleague passes the teaching check and fails the leading one: 200
  // on reading a notice, 40310 on publishing or withdrawing.
  world.db
    .prepare('INSERT INTO teacher_classes (teacher_id, class_id, is_master, course) VALUES (?, ?, 0, ?)')
    .run(world.colleague.id, classId, '数学');
}

/**
 * Stores a post by the owner and returns its id. Its title is the one the album upload's `check`
 * counts, so calling this in that row would upset the count.
 */
function albumOf(world: GateWorld, classId: number): number {
  return addAlbum(world.db, {
    classId,
    teacherId: world.owner.id,
    title: '运动会',
    content: '接力赛',
    addTime: world.clock(),
    photos: [{ url: `/api/files/${world.picture}`, width: 1080, height: 1920 }],
  });
}

/**
 * A pair is the HTTP status and the `code` of the refusal; a bare 200 is success. The colleague,
 * though of the same school, is refused like the stranger, because the right hangs on the class.
 */
const CLASS_TEACHERS = { nobody: [401, 40100], colleague: [400, 40300], stranger: [400, 40300], owner: 200 } as const;
/** Any teacher of the owner's school. */
const SCHOOL_TEACHERS = { nobody: [401, 40100], colleague: 200, stranger: [400, 40300], owner: 200 } as const;
/**
 * The stranger gets 40411 here, not 40300: `findAlbum` searches within a school, so a post of
 * another school is simply not found.
 */
const SCHOOL_ALBUM = { nobody: [401, 40100], colleague: 200, stranger: [400, 40411], owner: 200 } as const;

/** The same outcomes with the owner's one changed. */
const butOwner = (outcomes: Readonly<Record<Who, Outcome>>, owner: Outcome) => ({ ...outcomes, owner });

function rowsOn(
  route: string,
  cases: { of: string; request(world: GateWorld): RightsRequest; expect: Readonly<Record<Who, Outcome>> }[],
): RightsRow[] {
  return cases.map((entry) => ({ route, ...entry }));
}

/**
 * Four cases for two methods make eight rows. `method` also picks the outcome where reading and
 * withdrawing differ.
 */
const noticeRoutes = (['GET', 'DELETE'] as const).flatMap((method) =>
  rowsOn(`${method} /api/classes/:id/notices/:notice_id`, [
    {
      of: "a notice of the owner's master class",
      request: (world) => ({
        url: `/api/classes/${masterClass(world)}/notices/${noticeOf(world, masterClass(world))}`,
      }),
      expect: CLASS_TEACHERS,
    },
    {
      of: "a notice of another class under the path of the owner's master class",
      // The path's class and the notice's class differ on purpose. The owner passes the check on
      // the path's class and then gets 40410; the colleague and the stranger are stopped earlier,
      // with 40300.
      request: (world) => ({
        url: `/api/classes/${masterClass(world)}/notices/${noticeOf(world, taughtClass(world))}`,
      }),
      expect: butOwner(CLASS_TEACHERS, [400, 40410]),
    },
    {
      of: 'a notice of a class the owner teaches but does not lead',
      request: (world) => ({
        url: `/api/classes/${taughtClass(world)}/notices/${noticeOf(world, taughtClass(world))}`,
      }),
      // Reading is for every teacher of the class, withdrawing for its master only.
      expect: butOwner(CLASS_TEACHERS, method === 'GET' ? 200 : [400, 40310]),
    },
    {
      of: "a notice of the owner's master class, asked by a colleague who teaches it without leading it",
      request: (world) => {
        colleagueTeaches(world, masterClass(world));
        return { url: `/api/classes/${masterClass(world)}/notices/${noticeOf(world, masterClass(world))}` };
      },
      expect: { ...CLASS_TEACHERS, colleague: method === 'GET' ? 200 : [400, 40310] },
    },
  ]),
);

const readersRoutes = rowsOn('GET /api/classes/:id/notices/:notice_id/readers', [
  {
    of: "the parents reached by a notice of the owner's master class",
    request: (world) => ({
      url: `/api/classes/${masterClass(world)}/notices/${noticeOf(world, masterClass(world))}/readers`,
    }),
    expect: CLASS_TEACHERS,
  },
  {
    of: "the parents reached by a notice of another class, under the path of the owner's master class",
    // Guards the `hasNotice` step: without it the owner would get 200 and the readers of another
    // class's notice.
    request: (world) => ({
      url: `/api/classes/${masterClass(world)}/notices/${noticeOf(world, taughtClass(world))}/readers`,
    }),
    expect: butOwner(CLASS_TEACHERS, [400, 40410]),
  },
]);

/**
 * The query string goes into the request but not into the route's name: `last-notices?last_time=0`
 * is listed as `GET /api/classes/:id/last-notices`.
 */
const listRoutes = (['notices?current_page=1&per_page=30', 'last-notices?last_time=0'] as const).flatMap((path) =>
  rowsOn(`GET /api/classes/:id/${path.split('?')[0]}`, [
    {
      of: "the notices of the owner's master class",
      request: (world) => ({ url: `/api/classes/${masterClass(world)}/${path}` }),
      expect: CLASS_TEACHERS,
    },
    {
      of: 'the notices of a class the owner teaches but does not lead',
      request: (world) => ({ url: `/api/classes/${taughtClass(world)}/${path}` }),
      expect: CLASS_TEACHERS,
    },
  ]),
);

const albumListRoutes = (['albums?current_page=1&per_page=30', 'last-albums?last_time=0'] as const).flatMap((path) =>
  rowsOn(`GET /api/classes/:id/${path.split('?')[0]}`, [
    {
      of: "the album of the owner's master class",
      request: (world) => ({ url: `/api/classes/${masterClass(world)}/${path}` }),
      expect: SCHOOL_TEACHERS,
    },
    {
      of: "the album of the other school's class",
      // The roles turn round here: the stranger belongs to this school and reads, while the owner
      // and the colleague are the outsiders.
      request: (world) => ({ url: `/api/classes/${world.otherSchool.classId}/${path}` }),
      expect: { nobody: [401, 40100], colleague: [400, 40300], stranger: 200, owner: [400, 40300] },
    },
  ]),
);

async function albumUpload(world: GateWorld, classId: number): Promise<RightsRequest> {
  return {
    url: `/api/classes/${classId}/albums`,
    multipart: [
      { key: 'a.jpg', filename: 'a.jpg', data: await picture() },
      { key: 'title', value: '运动会' },
      { key: 'content', value: '接力赛' },
    ],
  };
}

export const rights: RightsTable = {
  host: 'api',
  rows: [
    ...listRoutes,
    {
      route: 'POST /api/classes/:id/notices',
      of: "a notice to the parents of the owner's master class",
      request: (world) => ({ url: `/api/classes/${masterClass(world)}/notices`, form: { content: '周五家长会' } }),
      expect: CLASS_TEACHERS,
    },
    {
      route: 'POST /api/classes/:id/notices',
      of: 'a notice to the parents of a class the owner teaches but does not lead',
      request: (world) => ({ url: `/api/classes/${taughtClass(world)}/notices`, form: { content: '周五家长会' } }),
      expect: butOwner(CLASS_TEACHERS, [400, 40310]),
    },
    {
      route: 'POST /api/classes/:id/notices',
      of: "a notice to the owner's master class by a colleague who teaches it without leading it",
      // The lesson must be stored before the request is sent, or the colleague would be refused
      // with 40300 and the master check never reached.
      request: (world) => {
        colleagueTeaches(world, masterClass(world));
        return { url: `/api/classes/${masterClass(world)}/notices`, form: { content: '周五家长会' } };
      },
      expect: { ...CLASS_TEACHERS, colleague: [400, 40310] },
    },
    ...noticeRoutes,
    ...readersRoutes,
    {
      route: 'GET /api/classes/:id/protectors',
      of: "the parents' numbers of the owner's master class",
      request: (world) => ({ url: `/api/classes/${masterClass(world)}/protectors` }),
      expect: CLASS_TEACHERS,
      // Beyond the status, the numbers themselves are checked: a refused reply must carry no
      // `protectors` at all, and the owner's list must not be empty, which needs parents in the
      // demo class.
      check(reply, who) {
        const body = reply.json() as { protectors?: { protector_mobile: string }[] };
        if (who === 'owner') expect(body.protectors?.length).toBeGreaterThan(0);
        else expect(body.protectors).toBeUndefined();
      },
    },
    {
      route: 'GET /api/classes/:id/protectors',
      of: 'the parents of a class the owner teaches but does not lead',
      // Unlike publishing to this same class, which gives the owner 40310, seeing the parents
      // takes no more than teaching it.
      request: (world) => ({ url: `/api/classes/${taughtClass(world)}/protectors` }),
      expect: CLASS_TEACHERS,
    },
    ...albumListRoutes,
    {
      route: 'POST /api/classes/:id/albums',
      of: "a post in the album of the owner's master class",
      request: (world) => albumUpload(world, masterClass(world)),
      expect: CLASS_TEACHERS,
      // Counts stored posts after the reply, so a refusal that still wrote the post would fail.
      // The owner's 1 also requires that the class had no post titled 运动会 before.
      check(reply, who, world) {
        const posts = world.db
          .prepare("SELECT COUNT(*) FROM albums WHERE class_id = ? AND title = '运动会'")
          .pluck()
          .get(masterClass(world));
        expect(posts).toBe(who === 'owner' ? 1 : 0);
      },
    },
    {
      route: 'POST /api/classes/:id/albums',
      of: "a post in the album of a class of the owner's school the owner does not teach",
      // Being in the school is enough to read this album but not to post in it, so the owner is
      // refused like the others.
      request: (world) => albumUpload(world, untaughtClass(world)),
      expect: butOwner(CLASS_TEACHERS, [400, 40300]),
    },
    {
      route: 'GET /api/albums/:id',
      of: "a post of the owner's master class",
      request: (world) => ({ url: `/api/albums/${albumOf(world, masterClass(world))}` }),
      expect: SCHOOL_ALBUM,
    },
    {
      route: 'GET /api/albums/:id/comments',
      of: "the comments on a post of the owner's master class",
      // The post is new and has no comments; the 200 therefore covers an empty list too.
      request: (world) => ({ url: `/api/albums/${albumOf(world, masterClass(world))}/comments` }),
      expect: SCHOOL_ALBUM,
    },
    {
      route: 'POST /api/albums/:id/comments',
      of: "a comment on a post of the owner's master class",
      // The colleague teaches none of the owner's classes and may still comment, since this right
      // goes by school.
      request: (world) => ({
        url: `/api/albums/${albumOf(world, masterClass(world))}/comments`,
        form: { content: '拍得真好' },
      }),
      expect: SCHOOL_ALBUM,
    },
  ],
};
