/*
 * Lists homework requests together with the answer each of four callers must get: nobody signed
 * in, a colleague, a stranger from another school, and the owner. A row builds its request from
 * the demo world, pairs it with expected results (a bare 200, or a status with the code in the
 * reply body) and may add a check of the database afterwards. Rows that read or delete a homework
 * insert a new one while building the request, so no row depends on what another one left behind.
 */
import { expect } from 'vitest';
import type { RightsRow, RightsTable } from '../../gates/rights-table';
import type { GateWorld, Person } from '../../gates/world';
import { picture } from '../../testing/pictures';
import { addHomework } from './repository';

/**
 * Fits the rows whose address carries the owner's id: any other signed-in caller is refused with
 * 40300 for the id alone. `as const` keeps the pairs as fixed tuples instead of plain number
 * arrays.
 */
const OWNER_ONLY = { nobody: [401, 40100], colleague: [400, 40300], stranger: [400, 40300], owner: 200 } as const;

/**
 * Searches the demo school only, so a stranger who sends this id names a class outside their own
 * school. A missing class throws here, before a request with an undefined id could be refused for
 * the wrong reason.
 */
function classId(world: GateWorld, grade: number, number: number): number {
  const found = world.demo.school.classes.find((c) => c.grade === grade && c.number === number);
  if (!found) throw new Error(`no class ${grade}-${number}`);
  return found.id;
}

/**
 * `pluck()` makes `get` return the bare id instead of a row object. The name must be a course of
 * the demo school, because the cast checks nothing.
 */
function courseId(world: GateWorld, name: string): number {
  return world.db
    .prepare('SELECT id FROM courses WHERE school_id = ? AND name = ?')
    .pluck()
    .get(world.demo.schoolId, name) as number;
}

/**
 * A homework of the owner's for one class: 初一1班, which the colleague teaches too, or 初二2班,
 * the owner's master class, which the colleague does not.
 */
function ownerHomework(world: GateWorld, grade: 7 | 8, number: 1 | 2): number {
  // Written through the repository rather than the POST route, so the read and delete rows do not
  // rely on publishing. The returned id goes straight into the address.
  return addHomework(world.db, {
    schoolId: world.demo.schoolId,
    teacherId: world.owner.id,
    title: '背诵课文',
    content: '背诵第三段',
    addTime: world.clock(),
    targets: [{ classId: classId(world, grade, number), courseId: courseId(world, '语文') }],
    medias: [],
  });
}

/**
 * Undefined once the row is gone, which is what the delete check looks for.
 */
const homeworkOf = (world: GateWorld, id: number) => world.db.prepare('SELECT id FROM homeworks WHERE id = ?').get(id);
/**
 * Without a caller there is no own id; the owner's id stands in, so the address stays well formed
 * and the 401 is about the missing sign-in.
 */
const ownUid = (world: GateWorld, caller: Person | null) => (caller ?? world.owner).id;

/** A new homework for one class and course, sent by the caller under `uid`. */
async function publish(uid: number, target: { class_id: number; course_id: number }) {
  // The class and course travel as JSON text inside one form field, with the ids as strings: class
  // 12 and course 3 become [{"class_id":"12","course_id":"3"}].
  return {
    url: `/api/teachers/${uid}/homeworks`,
    multipart: [
      { key: 'sheet.jpg', filename: 'sheet.jpg', data: await picture() },
      { key: 'title', value: '练习' },
      { key: 'content', value: '完成第一题' },
      {
        key: 'class_course_ids',
        value: JSON.stringify([{ class_id: String(target.class_id), course_id: String(target.course_id) }]),
      },
    ],
  };
}

/**
 * The homework is created inside `request`, so its id is read back from the end of the requested
 * address: `/api/teachers/5/homeworks/42` gives 42. The row must be gone for the owner and still
 * there for everyone else, which catches both a refusal that deletes anyway and a 200 that deletes
 * nothing.
 */
const deleted: RightsRow['check'] = (reply, who, world) => {
  const id = Number(/\/homeworks\/(\d+)$/.exec(reply.raw.req.url ?? '')?.[1]);
  expect(homeworkOf(world, id) === undefined, who).toBe(who === 'owner');
};

export const rights: RightsTable = {
  host: 'api',
  rows: [
    {
      route: 'GET /api/teachers/:uid/homeworks',
      of: "a page of the owner's homework",
      request: (world) => ({ url: `/api/teachers/${world.owner.id}/homeworks?current_page=1&per_page=30` }),
      expect: OWNER_ONLY,
    },
    {
      route: 'GET /api/teachers/:uid/homeworks',
      of: "a search of the owner's homework",
      request: (world) => ({
        url: `/api/teachers/${world.owner.id}/homeworks?keyword=${encodeURIComponent('作业')}&current_page=1&per_page=30`,
      }),
      expect: OWNER_ONLY,
    },
    {
      route: 'GET /api/teachers/:uid/last-homeworks',
      of: "the owner's newer homework",
      request: (world) => ({ url: `/api/teachers/${world.owner.id}/last-homeworks?last_time=0` }),
      expect: OWNER_ONLY,
    },
    {
      route: 'DELETE /api/teachers/:uid/homeworks/:id',
      of: "the owner's homework",
      request: (world) => ({ url: `/api/teachers/${world.owner.id}/homeworks/${ownerHomework(world, 7, 1)}` }),
      expect: OWNER_ONLY,
      check: deleted,
    },
    {
      route: 'DELETE /api/teachers/:uid/homeworks/:id',
      of: "the owner's homework, under the caller's own id: only its publisher deletes it",
      // With their own id in the address, callers get past the 40300 refusal, so 41101 here comes
      // from the homework not being theirs.
      request: (world, caller) => ({
        url: `/api/teachers/${ownUid(world, caller)}/homeworks/${ownerHomework(world, 7, 1)}`,
      }),
      expect: { nobody: [401, 40100], colleague: [400, 41101], stranger: [400, 41101], owner: 200 },
      check: deleted,
    },
    {
      route: 'GET /api/homeworks/:work_id',
      of: "the owner's homework for a class the colleague teaches too",
      // No teacher id in this address: the colleague's 200 rests on teaching the class, and the
      // next row turns it into 41101 by changing only the class.
      request: (world) => ({ url: `/api/homeworks/${ownerHomework(world, 7, 1)}` }),
      expect: { nobody: [401, 40100], colleague: 200, stranger: [400, 41101], owner: 200 },
    },
    {
      route: 'GET /api/homeworks/:work_id',
      of: "the owner's homework for a class the colleague does not teach",
      request: (world) => ({ url: `/api/homeworks/${ownerHomework(world, 8, 2)}` }),
      expect: { nobody: [401, 40100], colleague: [400, 41101], stranger: [400, 41101], owner: 200 },
    },
    {
      route: 'POST /api/teachers/:uid/homeworks',
      of: "a homework in the owner's name for a lesson the owner gives",
      // The colleague does not give this lesson either, yet 40300 is expected and not 41107: the
      // id in the address is judged before the lesson.
      request: (world) =>
        publish(world.owner.id, { class_id: classId(world, 8, 2), course_id: courseId(world, '语文') }),
      expect: OWNER_ONLY,
    },
    {
      route: 'POST /api/teachers/:uid/homeworks',
      of: "a homework under the caller's own id for a lesson only the owner gives",
      request: (world, caller) =>
        publish(ownUid(world, caller), { class_id: classId(world, 8, 2), course_id: courseId(world, '语文') }),
      // The stranger's school has no such class at all.
      expect: { nobody: [401, 40100], colleague: [400, 41107], stranger: [400, 41106], owner: 200 },
    },
    {
      route: 'POST /api/teachers/:uid/homeworks',
      of: "a homework under the caller's own id for the colleague's lesson in a class the owner teaches too",
      // The outcome is reversed for owner and colleague: teaching the class is not enough, the
      // class and course must be a lesson of the caller's own.
      request: (world, caller) =>
        publish(ownUid(world, caller), { class_id: classId(world, 7, 1), course_id: courseId(world, '数学') }),
      expect: { nobody: [401, 40100], colleague: 200, stranger: [400, 41106], owner: [400, 41107] },
    },
  ],
};
