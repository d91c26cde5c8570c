/*
 * Lists the dormitory routes as cases, each with a request and the outcome expected for four
 * callers: nobody, a colleague, a stranger from another school and the owner. A request is built
 * from a world's database, so helpers look up or insert the rows it names and put their ids in the
 * URL. An expected outcome is either a bare 200 or a status with the error code of the refusal.
 * Where that does not prove enough, a check also reads the reply or counts stored rows. Times hang
 * on the world's clock, which has to stand still between building a request and checking its
 * effect.
 */
import { expect } from 'vitest';
import { SIGNED_IN, type Outcome, type RightsTable, type Who } from '../../gates/rights-table';
import type { GateWorld } from '../../gates/world';
import type { Part } from '../../testing/multipart';
import { picture } from '../../testing/pictures';

/**
 * In milliseconds, the unit that the world's clock and `add_time` must share for the subtractions
 * below to hold.
 */
const HOUR = 60 * 60 * 1000;

/** Reads: every teacher of the school; a teacher of another school finds no such thing. */
const READ = (refusal: number): Record<Who, Outcome> => ({
  nobody: [401, 40100],
  colleague: 200,
  stranger: [400, refusal],
  owner: 200,
});
/** Writes: the owner manages the rooms, the colleague does not. */
const WRITE = (refusal: number): Record<Who, Outcome> => ({
  nobody: [401, 40100],
  colleague: [400, 41405],
  stranger: [400, refusal],
  owner: 200,
});

/**
 * Takes the first row, so a query's ORDER BY decides which one. The cast hides the undefined of an
 * empty result: a caller reading a field then throws, and the case fails while its request is
 * being built.
 */
const one = <T>(world: GateWorld, sql: string, ...params: unknown[]) => world.db.prepare(sql).get(...params) as T;

function aBuilding(world: GateWorld): number {
  return one<{ id: number }>(
    world,
    'SELECT id FROM dormitory_buildings WHERE school_id = ? ORDER BY id',
    world.demo.schoolId,
  ).id;
}

/** A room with members, and one of them whose newest record is no absence of the last day. */
function aMember(world: GateWorld): { room: number; student: number } {
  // Stricter than the 24 hours of `registerAbsence`: a student with any absence in the last 48
  // hours is passed over, even a revoked one. The boarder absent 23 hours ago is therefore not
  // picked, and the owner's new absence is accepted instead of answering 41410.
  const now = world.clock();
  return one<{ room: number; student: number }>(
    world,
    `SELECT m.dormitory_id AS room, m.student_id AS student FROM dormitory_members m
     WHERE NOT EXISTS (SELECT 1 FROM dormitory_records r
                       WHERE r.student_id = m.student_id AND r.is_absent = 1 AND r.add_time > ?)
     ORDER BY m.dormitory_id, m.student_id`,
    now - 48 * HOUR,
  );
}

/** A student who lives in another room than `room`. */
function elsewhere(world: GateWorld, room: number): number {
  // Relies on a student having one room: someone with a row in both rooms would match too, and the
  // cases expecting 41404 would no longer hold.
  return one<{ id: number }>(
    world,
    'SELECT student_id AS id FROM dormitory_members WHERE dormitory_id <> ? ORDER BY student_id',
    room,
  ).id;
}

/** The seeded boarder registered absent 23 hours ago. */
function absentYesterday(world: GateWorld): { room: number; student: number } {
  // The time is matched exactly, so the seed must have been laid by the same clock reading. A
  // difference of one millisecond finds no row.
  return one<{ room: number; student: number }>(
    world,
    'SELECT dormitory_id AS room, student_id AS student FROM dormitory_records WHERE is_absent = 1 AND add_time = ?',
    world.clock() - 23 * HOUR,
  );
}

/** A room record written by `teacher` now, inside the case's transaction. */
function recordBy(world: GateWorld, teacher: number, revoked = false): number {
  const { room } = aMember(world);
  // Type 1 leaves `student_id` null. A revoked record gets just its `revoked_at`, which is the
  // column `mayRevoke` looks at.
  return world.db
    .prepare(
      `INSERT INTO dormitory_records (dormitory_id, type, content, teacher_id, add_time, revoked_at)
       VALUES (?, 1, '检查', ?, ?, ?) RETURNING id`,
    )
    .pluck()
    .get(room, teacher, world.clock(), revoked ? world.clock() : null) as number;
}

const recordOfOwner = (world: GateWorld) => recordBy(world, world.owner.id);

/**
 * The picture goes before the fields, and each field is text, since multipart carries no numbers:
 * a type is '1', an absent student is ''.
 */
async function recordParts(fields: Record<string, string>): Promise<Part[]> {
  return [
    { key: 'room.jpg', filename: 'room.jpg', data: await picture() },
    ...Object.entries(fields).map(([key, value]) => ({ key, value })),
  ];
}

/** The stranger's school has no dormitory: lists answer empty there and hold nothing of the demo school. */
function ownSchoolOnly(list: unknown[], who: Who) {
  // Requiring rows for the colleague and the owner keeps a route that always answers an empty list
  // from passing.
  if (who === 'stranger') expect(list).toEqual([]);
  else if (who !== 'nobody') expect(list.length).toBeGreaterThan(0);
}

export const rights: RightsTable = {
  host: 'api',
  rows: [
    {
      route: 'GET /api/dormitory/buildings',
      of: "the buildings of the caller's school",
      request: () => ({ url: '/api/dormitory/buildings' }),
      expect: SIGNED_IN,
      // The test for nobody comes first so that a refused reply is not read for a list it does not
      // carry.
      check: (reply, who) => who !== 'nobody' && ownSchoolOnly(reply.json().buildings, who),
    },
    {
      route: 'GET /api/dormitory/buildings/:building_id/dormitories',
      of: "the rooms of a building of the owner's school",
      request: (world) => ({ url: `/api/dormitory/buildings/${aBuilding(world)}/dormitories` }),
      expect: READ(41401),
    },
    {
      route: 'GET /api/dormitory/building-rooms',
      of: "the buildings of the caller's school with their rooms",
      request: () => ({ url: '/api/dormitory/building-rooms' }),
      expect: SIGNED_IN,
      check: (reply, who) => who !== 'nobody' && ownSchoolOnly(reply.json().buildings, who),
    },
    {
      route: 'GET /api/dormitory/managers',
      of: "the dormitory managers of the caller's school",
      request: () => ({ url: '/api/dormitory/managers' }),
      expect: SIGNED_IN,
      check: (reply, who) => who !== 'nobody' && ownSchoolOnly(reply.json().managers, who),
    },
    {
      route: 'GET /api/dormitory/tags',
      of: "the record tags of the caller's school",
      request: () => ({ url: '/api/dormitory/tags' }),
      expect: SIGNED_IN,
      check: (reply, who) => who !== 'nobody' && ownSchoolOnly(reply.json().tags, who),
    },
    {
      route: 'GET /api/dormitory/dormitories/:dormitory_id/members',
      of: "the members of a room of the owner's school",
      request: (world) => ({ url: `/api/dormitory/dormitories/${aMember(world).room}/members` }),
      expect: READ(41402),
    },
    {
      route: 'GET /api/dormitory/dormitories/:dormitory_id/all-records',
      of: "the records of a room of the owner's school",
      request: (world) => ({ url: `/api/dormitory/dormitories/${aMember(world).room}/all-records?type=1` }),
      expect: READ(41402),
    },
    {
      route: 'GET /api/dormitory/dormitories/:dormitory_id/members/:student_id/records',
      of: "the records of a member of a room of the owner's school",
      // Room and student come from one lookup, so they belong together.
      request: (world) => {
        const { room, student } = aMember(world);
        return { url: `/api/dormitory/dormitories/${room}/members/${student}/records` };
      },
      expect: READ(41402),
    },
    {
      route: 'GET /api/dormitory/dormitories/:dormitory_id/members/:student_id/records',
      of: 'the records of a student under a room they do not live in',
      // The stranger gets 41402, not 41404: the room is refused before the question whether the
      // student lives there.
      request: (world) => {
        const { room } = aMember(world);
        return { url: `/api/dormitory/dormitories/${room}/members/${elsewhere(world, room)}/records` };
      },
      expect: { nobody: [401, 40100], colleague: [400, 41404], stranger: [400, 41402], owner: [400, 41404] },
    },
    {
      route: 'POST /api/dormitory/dormitories/:dormitory_id/members/:student_id/absent',
      of: 'an absence of a member of a room of the owner’s school',
      request: (world) => {
        const { room, student } = aMember(world);
        return { url: `/api/dormitory/dormitories/${room}/members/${student}/absent` };
      },
      expect: WRITE(41402),
      check(reply, who, world) {
        // Only an absence this case made carries the world's present time.
        const absences = world.db
          .prepare('SELECT COUNT(*) FROM dormitory_records WHERE is_absent = 1 AND add_time = ?')
          .pluck()
          .get(world.clock());
        // A zero for the refused callers shows that the refusal left no absence behind.
        expect(absences).toBe(who === 'owner' ? 1 : 0);
      },
    },
    {
      route: 'POST /api/dormitory/dormitories/:dormitory_id/members/:student_id/absent',
      of: 'a second absence of a boarder registered absent 23 hours ago',
      // 23 hours is inside the 24 of `ABSENCE_WINDOW`, so the owner is told 41410. The colleague
      // still gets 41405, as the right to manage is judged before the window.
      request: (world) => {
        const { room, student } = absentYesterday(world);
        return { url: `/api/dormitory/dormitories/${room}/members/${student}/absent` };
      },
      expect: { ...WRITE(41402), owner: [400, 41410] },
    },
    {
      route: 'POST /api/dormitory/dormitories/:dormitory_id/members/:student_id/absent',
      of: 'an absence of a student under a room they do not live in',
      // `registerAbsence` finds no membership row to update here and answers 'not-a-member', the
      // owner's 41404.
      request: (world) => {
        const { room } = aMember(world);
        return { url: `/api/dormitory/dormitories/${room}/members/${elsewhere(world, room)}/absent` };
      },
      expect: { ...WRITE(41402), owner: [400, 41404] },
    },
    {
      route: 'POST /api/dormitory/dormitories/:dormitory_id/records',
      of: "a room record with a photo for a room of the owner's school",
      request: async (world) => ({
        url: `/api/dormitory/dormitories/${aMember(world).room}/records`,
        multipart: await recordParts({ content: '地面有纸屑', tag: '地面不洁', type: '1', student_id: '' }),
      }),
      expect: WRITE(41402),
      check(reply, who, world) {
        // Content and present time together single out this case's record, and a count of 1 also
        // rules out a double insert.
        const written = world.db
          .prepare("SELECT COUNT(*) FROM dormitory_records WHERE content = '地面有纸屑' AND add_time = ?")
          .pluck()
          .get(world.clock());
        expect(written).toBe(who === 'owner' ? 1 : 0);
      },
    },
    {
      route: 'POST /api/dormitory/dormitories/:dormitory_id/records',
      of: 'a student record under a room the student does not live in',
      // Type 2 is the kind that names a student, so membership of the room matters here.
      request: async (world) => {
        const { room } = aMember(world);
        return {
          url: `/api/dormitory/dormitories/${room}/records`,
          multipart: await recordParts({
            content: '床铺未整理',
            tag: '',
            type: '2',
            student_id: String(elsewhere(world, room)),
          }),
        };
      },
      expect: { ...WRITE(41402), owner: [400, 41404] },
    },
    {
      route: 'GET /api/dormitory/records/:record_id',
      of: "a record of a room of the owner's school, which only its author and managers may revoke",
      // The record is inserted while the request is built, so its id exists before the URL names
      // it.
      request: (world) => ({ url: `/api/dormitory/records/${recordOfOwner(world)}` }),
      expect: READ(41403),
      check(reply, who) {
        // The owner is both author and manager, the colleague neither, and the flag is a number,
        // not a boolean.
        if (who === 'owner') expect(reply.json().record.revoke_able).toBe(1);
        if (who === 'colleague') expect(reply.json().record.revoke_able).toBe(0);
      },
    },
    {
      route: 'PUT /api/dormitory/records/:record_id',
      of: "the revoke of the owner's record",
      request: (world) => ({ url: `/api/dormitory/records/${recordOfOwner(world)}` }),
      expect: { nobody: [401, 40100], colleague: [400, 41411], stranger: [400, 41403], owner: 200 },
    },
    {
      route: 'PUT /api/dormitory/records/:record_id',
      of: "the revoke of a record whose author is the colleague: its author's, a manager's too",
      // Splits the two grounds in `mayRevoke`: the colleague passes as author alone, the owner as
      // manager alone.
      request: (world) => ({ url: `/api/dormitory/records/${recordBy(world, world.colleague.id)}` }),
      expect: { nobody: [401, 40100], colleague: 200, stranger: [400, 41403], owner: 200 },
    },
    {
      route: 'PUT /api/dormitory/records/:record_id',
      of: 'the revoke of a record already revoked',
      // The colleague is neither author nor manager, yet gets 41412 and not 41411: being revoked
      // already is answered before the question of who may revoke.
      request: (world) => ({ url: `/api/dormitory/records/${recordBy(world, world.owner.id, true)}` }),
      expect: { nobody: [401, 40100], colleague: [400, 41412], stranger: [400, 41403], owner: [400, 41412] },
    },
    {
      route: 'POST /api/dormitory/search',
      of: "the boarders of the caller's school named like the keyword",
      // A boarder's whole stored name is the keyword, so at least that boarder matches by name.
      // The stranger sends the same name and must find nothing, which shows the search is bound to
      // the caller's school.
      request: (world) => {
        const name = one<{ name: string }>(
          world,
          'SELECT s.name FROM students s JOIN dormitory_members m ON m.student_id = s.id ORDER BY s.id',
        ).name;
        return { url: '/api/dormitory/search', form: { keyword: encodeURIComponent(name) } };
      },
      expect: SIGNED_IN,
      check: (reply, who) => who !== 'nobody' && ownSchoolOnly(reply.json().results, who),
    },
  ],
};
