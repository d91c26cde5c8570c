/*
 * Drives the dormitory routes with injected HTTP requests against a demo school, and checks the
 * replies together with the rows and picture files they leave behind. The cases share one
 * signed-in `demo` object, from which the helpers take the token, the database, the clock and the
 * files folder. A typical case clears the records, picks a room from the database, inserts rows at
 * times counted from the host's clock and then asks the API what it makes of them. The first group
 * instead reads the seeded data as it stands, so its cases must not clear anything first.
 */
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import qs from 'qs';
import { describe, expect, test } from 'vitest';
import type { DormitoryRecord } from '@contract/dormitory';
import { DORMITORY_TAGS } from '../../demo/dormitory';
import { otherSchoolTeacher, PLAIN_MOBILE, signIn, useSignedInHosts } from '../../testing/fixtures';
import { multipartBody, type Part } from '../../testing/multipart';
import { HTML, picture } from '../../testing/pictures';
import { shanghaiDayStart } from './day';

/**
 * Milliseconds, the unit of `add_time` and of the host's clock, so offsets can be added to either
 * directly.
 */
const HOUR = 60 * 60 * 1000;
/**
 * A fixed 24 hours, 86,400,000 ms. Taken from a midnight in Shanghai it gives the midnight before,
 * as that zone keeps no daylight saving time.
 */
const DAY = 24 * HOUR;

/**
 * The posting cases depend on `files: true`, because the API registers the route for new records
 * only when it has a files root.
 */
const demo = useSignedInHosts({ files: true });

/**
 * A default parameter is evaluated on each call, so the token is the one `demo` holds while the
 * case runs, not when this helper is defined. Paths are written without `/api`, which is added
 * here.
 */
const get = (url: string, as = demo.token) => demo.hosts.api.inject({ url: `/api${url}`, headers: { token: as } });
/**
 * Without a form the body is empty but still goes out as form content, which is how absences and
 * revokes are sent. `qs.stringify` percent-encodes values, so a keyword that is already encoded
 * travels encoded twice: `%` becomes `%25`.
 */
const send = (method: 'POST' | 'PUT', url: string, as = demo.token, form?: Record<string, string>) =>
  demo.hosts.api.inject({
    method,
    url: `/api${url}`,
    headers: { token: as, 'content-type': 'application/x-www-form-urlencoded' },
    payload: form ? qs.stringify(form) : '',
  });
/**
 * The row type is a cast that nothing checks at run time, so the aliases in the SQL must match the
 * property names of `T`. Parameters fill the question marks in order.
 */
const all = <T>(sql: string, ...params: unknown[]) => demo.hosts.db.prepare(sql).all(...params) as T[];
/**
 * `get` gives the first row, or undefined when there is none. The cast hides that, so a query
 * without a match fails only where its result is used.
 */
const one = <T>(sql: string, ...params: unknown[]) => demo.hosts.db.prepare(sql).get(...params) as T;

/** A room with at least `size` members, and its members by id. */
function roomWith(size = 2): { room: number; members: number[] } {
  // Takes the lowest room id that qualifies, so repeated calls give the same room while the
  // members stay the same. If rooms 1, 2 and 3 had 1, 3 and 4 members, a size of 2 would pick room
  // 2.
  const { room } = one<{ room: number }>(
    `SELECT dormitory_id AS room FROM dormitory_members GROUP BY dormitory_id HAVING COUNT(*) >= ?
     ORDER BY dormitory_id`,
    size,
  );
  // `pluck` yields the bare ids in place of row objects. Their ascending order keeps `members[0]`
  // and `members[1]` the same students from call to call.
  const members = demo.hosts.db
    .prepare('SELECT student_id FROM dormitory_members WHERE dormitory_id = ? ORDER BY student_id')
    .pluck()
    .all(room) as number[];
  return { room, members };
}

/** Removes every record, so a case starts from rooms and students with nothing recorded. */
const noRecords = () => demo.hosts.db.exec('DELETE FROM dormitory_records');

/**
 * Writes straight to the table, past the checks of the routes, so a case can choose the time, the
 * author and the revoked state. With no type given, a student makes it a type 2 record and no
 * student a type 1. A revoked record gets its own `add_time` as the time of the revoke.
 */
function insertRecord(fields: {
  room: number;
  type?: number;
  student?: number | null;
  absent?: boolean;
  at: number;
  revoked?: boolean;
  teacher?: number;
}): number {
  // `RETURNING id` with `pluck` hands back the new id as a plain number, ready to compare with the
  // ids in a reply.
  return demo.hosts.db
    .prepare(
      `INSERT INTO dormitory_records (dormitory_id, type, student_id, is_absent, content, teacher_id, add_time, revoked_at)
       VALUES (?, ?, ?, ?, '记录', ?, ?, ?) RETURNING id`,
    )
    .pluck()
    .get(
      fields.room,
      fields.type ?? (fields.student ? 2 : 1),
      fields.student ?? null,
      fields.absent ? 1 : 0,
      fields.teacher ?? demo.me,
      fields.at,
      fields.revoked ? fields.at : null,
    ) as number;
}

/**
 * The headers built with the body must go out with it: a multipart body can be split only by the
 * boundary that its content type names.
 */
function upload(room: number, parts: Part[], as = demo.token) {
  const body = multipartBody(parts);
  return demo.hosts.api.inject({
    method: 'POST',
    url: `/api/dormitory/dormitories/${room}/records`,
    headers: { token: as, ...body.headers },
    payload: body.payload,
  });
}

/**
 * The defaults make up a valid room record, and the given values replace them one by one. A value
 * can be emptied this way but not left out, so the case without a type filters that part away
 * afterwards.
 */
const fields = (values: Record<string, string>): Part[] =>
  Object.entries({ content: '地面有纸屑', tag: '地面不洁', type: '1', student_id: '', ...values }).map(
    ([key, value]) => ({ key, value }),
  );
/**
 * The part's key is the file name itself, so photos with different names also have different field
 * names. The colour lets a case recognise a picture once it has been stored and served again.
 */
const photo = async (name: string, colour = '#1BCEBC'): Promise<Part> => ({
  key: name,
  filename: name,
  data: await picture('jpeg', 12, 8, colour),
});
/**
 * Reads the folder that `RECORD_FOLDER` names in the route file. A folder that cannot be read, as
 * when no picture has created it yet, counts as empty, so a case can expect `[]` either way.
 */
const stored = async () => readdir(path.join(demo.files, 'dormitory')).catch(() => [] as string[]);

describe('the demo dormitory', () => {
  test('should house every boarder once, in a room of their sex, within its beds, with one head per room', () => {
    // The left joins keep a boarder who has no room, with nulls for the room and the building.
    // Inner joins would drop exactly the students this case has to catch.
    const boarders = all<{ id: number; sex: number; room: number | null; building_sex: number | null }>(
      `SELECT s.id, s.sex, m.dormitory_id AS room, b.sex AS building_sex
       FROM students s LEFT JOIN dormitory_members m ON m.student_id = s.id
       LEFT JOIN dormitories d ON d.id = m.dormitory_id
       LEFT JOIN dormitory_floors f ON f.id = d.floor_id
       LEFT JOIN dormitory_buildings b ON b.id = f.building_id
       WHERE s.is_resident = 1`,
    );
    // An empty list would pass the filter below, so the number of boarders is checked first.
    expect(boarders.length).toBeGreaterThan(100);
    expect(boarders.filter((b) => b.room === null || b.building_sex !== b.sex)).toEqual([]);
    // The opposite direction: nobody who is not a boarder may hold a bed.
    expect(
      one<{ n: number }>(
        'SELECT COUNT(*) AS n FROM dormitory_members m JOIN students s ON s.id = m.student_id WHERE s.is_resident = 0',
      ).n,
    ).toBe(0);
    // `is_head` is summed as a 0 or 1 flag, so a room whose five members carry 1, 0, 0, 0, 0 has
    // one head. The query starts from the members, so a room nobody lives in does not appear.
    const rooms = all<{ heads: number; members: number; beds: number }>(
      `SELECT SUM(m.is_head) AS heads, COUNT(*) AS members, d.beds FROM dormitory_members m
       JOIN dormitories d ON d.id = m.dormitory_id GROUP BY d.id, d.beds`,
    );
    expect(rooms.every((r) => r.heads === 1 && r.members <= r.beds)).toBe(true);
  });

  test('should have four buildings, two for each sex, floors of 8 to 12 rooms of 4 to 8 beds, and seven tags', async () => {
    const buildings = (await get('/dormitory/buildings')).json().buildings;
    expect(buildings.map((b: { name: string }) => b.name)).toEqual([
      '男生1号楼',
      '男生2号楼',
      '女生1号楼',
      '女生2号楼',
    ]);
    // The smallest and the largest number of beds on a floor bound all its rooms, so testing those
    // two covers each room of the floor.
    const floors = all<{ rooms: number; fewest: number; most: number }>(
      `SELECT COUNT(*) AS rooms, MIN(beds) AS fewest, MAX(beds) AS most FROM dormitories GROUP BY floor_id`,
    );
    expect(floors.every((f) => f.rooms >= 8 && f.rooms <= 12 && f.fewest >= 4 && f.most <= 8)).toBe(true);
    expect((await get('/dormitory/tags')).json().tags.map((t: { name: string }) => t.name)).toEqual(DORMITORY_TAGS);
  });

  test('should make the demo teacher and two others managers, and not the plain teacher', async () => {
    const managers = (await get('/dormitory/managers')).json().managers as { teacher_id: number }[];
    expect(managers).toHaveLength(3);
    expect(managers.map((m) => m.teacher_id)).toContain(demo.me);
    expect(managers.map((m) => m.teacher_id)).not.toContain(demo.hosts.seed.plainTeacherId);
  });

  test('should leave two boarders with an absence of 23 and of 25 hours ago as their newest record', () => {
    // The subquery finds each student's newest record, with the higher id winning when two have
    // the same time. Room records drop out, because a null `student_id` equals nothing in SQL. The
    // window of 22 to 26 hours then leaves out older absences.
    const newest = all<{ is_absent: number; age: number }>(
      `SELECT r.is_absent, ? - r.add_time AS age FROM dormitory_records r
       WHERE r.id = (SELECT r2.id FROM dormitory_records r2 WHERE r2.student_id = r.student_id
                     ORDER BY r2.add_time DESC, r2.id DESC LIMIT 1)
         AND r.is_absent = 1 AND ? - r.add_time BETWEEN ? AND ?`,
      demo.hosts.clock(),
      demo.hosts.clock(),
      22 * HOUR,
      26 * HOUR,
    );
    // `sort` without a comparator orders numbers as text. That is right here because both ages
    // have eight digits: 82,800,000 and 90,000,000.
    expect(newest.map((r) => r.age).sort()).toEqual([23 * HOUR, 25 * HOUR]);
  });

  test('should spread records with up to four photos over the last 30 days', () => {
    const { oldest, newest } = one<{ oldest: number; newest: number }>(
      'SELECT MIN(add_time) AS oldest, MAX(add_time) AS newest FROM dormitory_records',
    );
    // The two bounds work together: nothing is older than 30 days, and the oldest record lies more
    // than 28 days back, so the seed really fills the period.
    expect(demo.hosts.clock() - oldest).toBeLessThan(30 * DAY);
    expect(demo.hosts.clock() - oldest).toBeGreaterThan(28 * DAY);
    expect(newest).toBeLessThanOrEqual(demo.hosts.clock());
    // Without a files folder the seed draws no photos; the pictures are there when `make run` seeds.
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM dormitory_record_photos').n).toBe(0);
  });
});

describe('GET /api/dormitory/building-rooms', () => {
  test("should answer every building in the school's order, each with the rooms its own route gives", async () => {
    noRecords();
    const { room } = roomWith();
    // One record in an otherwise empty table gives a room a count other than 0, so the comparisons
    // below do not merely match zeros with zeros.
    insertRecord({ room, at: demo.hosts.clock() });
    const { buildings } = (await get('/dormitory/building-rooms')).json() as {
      buildings: { id: number; name: string; dormitories: { id: number; record: number }[] }[];
    };
    // The plain list of buildings serves as the reference for the order, the ids and the names.
    const listed = (await get('/dormitory/buildings')).json().buildings as { id: number; name: string }[];

    expect(buildings.map(({ id, name }) => ({ id, name }))).toEqual(listed);
    for (const building of buildings) {
      const own = (await get(`/dormitory/buildings/${building.id}/dormitories`)).json().dormitories;
      expect(building.dormitories).toEqual(own);
    }
    expect(buildings.flatMap((b) => b.dormitories).find((r) => r.id === room)?.record).toBe(1);
  });
});

describe('GET /api/dormitory/buildings/:building_id/dormitories', () => {
  test('should answer the rooms by floor number, whatever the order of the floor ids', async () => {
    // The first building in the school's own order, which goes by `position` and not by id.
    const building = one<{ id: number }>('SELECT id FROM dormitory_buildings ORDER BY position').id;
    const rooms = (await get(`/dormitory/buildings/${building}/dormitories`)).json().dormitories as {
      floor_id: number;
      floor_number: number;
      name: string;
    }[];
    const numbers = rooms.map((r) => r.floor_number);
    // `sort` works in place, so the copy matters: without it the array would be compared with
    // itself and always match.
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
    expect(rooms[0].name).toBe('101');
    // A `Set` keeps the order of insertion, so these are the floor ids in the order the reply
    // first shows them.
    const ids = [...new Set(rooms.map((r) => r.floor_id))];
    // Makes sure the seed can tell the two orders apart. If floors 1, 2 and 3 had ascending ids, a
    // reply sorted by id would pass the check above as well.
    expect(ids).not.toEqual([...ids].sort((a, b) => a - b));
  });

  test("should count a room's own records of today only, revoked ones left out", async () => {
    noRecords();
    const { room, members } = roomWith();
    const today = shanghaiDayStart(demo.hosts.clock());
    // Five records, of which two count. This one falls a millisecond before midnight, the next is
    // revoked and the third belongs to a student; the last two are the room's own of today.
    insertRecord({ room, at: today - 1 });
    insertRecord({ room, at: today + 1, revoked: true });
    insertRecord({ room, student: members[0], at: today + 2 });
    insertRecord({ room, at: today + 3 });
    insertRecord({ room, at: today + 4 });
    // A room knows only its floor, so the building is reached through the floor's row.
    const building = one<{ id: number }>(
      'SELECT f.building_id AS id FROM dormitories d JOIN dormitory_floors f ON f.id = d.floor_id WHERE d.id = ?',
      room,
    ).id;
    const rooms = (await get(`/dormitory/buildings/${building}/dormitories`)).json().dormitories as {
      id: number;
      record: number;
    }[];
    expect(rooms.find((r) => r.id === room)?.record).toBe(2);
    expect(rooms.filter((r) => r.id !== room).every((r) => r.record === 0)).toBe(true);
  });
});

describe('POST /api/dormitory/dormitories/:dormitory_id/records', () => {
  test('should store a room record with its photos in the order sent, and show it in the room and in its detail', async () => {
    noRecords();
    const { room } = roomWith();
    // Red goes first and blue second, so the order of the album can be read from the pictures
    // themselves, whatever names they are stored under.
    const reply = await upload(room, [
      await photo('image.jpg', '#ff0000'),
      await photo('image(2).jpg', '#0000ff'),
      ...fields({ content: '地面有纸屑。\n已通知值日生。' }),
    ]);
    expect(reply.statusCode).toBe(200);
    const { record_id } = reply.json();

    const record = (await get(`/dormitory/records/${record_id}`)).json().record as DormitoryRecord;
    // A room record has no student, and the reply expresses that as 0. The exact `add_time` holds
    // because the route takes its time from the same clock the case reads.
    expect(record).toMatchObject({
      type: 1,
      dormitory_id: room,
      student_id: 0,
      tag: '地面不洁',
      content: '地面有纸屑。\n已通知值日生。',
      add_time: demo.hosts.clock(),
      teacher_name: '王丽华',
      revoke_able: 1,
      is_absend: 0,
    });
    expect(record.album).toHaveLength(2);
    const colours = await Promise.all(
      record.album.map(async (address) => {
        // The album holds addresses that the API host serves itself. They are requested as they
        // stand, with no `/api` added and no token.
        const served = await demo.hosts.api.inject({ url: address });
        return (await import('sharp')).default(served.rawPayload).stats();
      }),
    );
    // Channel 0 is red and channel 2 is blue. JPEG is lossy, so the means are compared with each
    // other and not with exact colour values.
    expect(colours.map((c) => (c.channels[0].mean > c.channels[2].mean ? 'red' : 'blue'))).toEqual(['red', 'blue']);

    const lists = (await get(`/dormitory/dormitories/${room}/all-records?type=1`)).json();
    expect(lists.today_records.map((r: DormitoryRecord) => r.id)).toEqual([record_id]);
  });

  test('should store a student record with no photo under the student', async () => {
    noRecords();
    const { room, members } = roomWith();
    // An empty tag is accepted and means the record has none. `members[1]` exists because
    // `roomWith` asks for two members by default.
    const reply = await upload(room, fields({ type: '2', student_id: String(members[1]), tag: '' }));
    expect(reply.statusCode).toBe(200);
    const records = (await get(`/dormitory/dormitories/${room}/members/${members[1]}/records`)).json().records;
    // Matching against an array also compares its length, so this proves the student has exactly
    // one record.
    expect(records).toMatchObject([{ type: 2, student_id: members[1], album: [], tag: '' }]);
    const member = (await get(`/dormitory/dormitories/${room}/members`))
      .json()
      .members.find((m: { student_id: number }) => m.student_id === members[1]);
    expect(member.record_num).toBe(1);
  });

  // Each case spoils one thing in an otherwise valid request, so the code shows which check
  // refused it. A missing student and one that is no number share 41404, since the route turns
  // both into student 0, who lives in no room. 1001 characters and five photos are each one past
  // the limit.
  test.each<[string, () => Promise<Part[]> | Part[], number]>([
    ['no content', () => fields({ content: '' }), 41406],
    ['blank content', () => fields({ content: ' \n ' }), 41406],
    ['content over 1000 characters', () => fields({ content: '字'.repeat(1001) }), 41407],
    ['a type other than 1 and 2', () => fields({ type: '3' }), 41408],
    ['no type', () => fields({}).filter((part) => part.key !== 'type'), 41408],
    ['a tag the school does not have', () => fields({ tag: '自创标签' }), 41409],
    ['a student record without a student', () => fields({ type: '2', student_id: '' }), 41404],
    ['a student record for a student id that is no number', () => fields({ type: '2', student_id: '1 OR 1=1' }), 41404],
    [
      'five photos',
      async () => [...(await Promise.all(['a', 'b', 'c', 'd', 'e'].map((n) => photo(`${n}.jpg`)))), ...fields({})],
      40020,
    ],
    ['a page in place of a photo', () => [{ key: 'a.jpg', filename: 'a.jpg', data: HTML }, ...fields({})], 40024],
  ])('should refuse a record with %s and store nothing', async (_case, parts, code) => {
    noRecords();
    const { room } = roomWith();
    const reply = await upload(room, await parts());
    // Comparing status and code as a pair shows both in the message when a case fails.
    expect([reply.statusCode, reply.json().code]).toEqual([400, code]);
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM dormitory_records').n).toBe(0);
    // The route saves pictures before it adds the row, so an empty table alone would not prove
    // that nothing was left on disk.
    expect(await stored()).toEqual([]);
  });

  test('should refuse a record posted by hand by a teacher who is no manager, before reading its photos', async () => {
    const plain = await signIn(demo.hosts, PLAIN_MOBILE);
    const { room } = roomWith();
    // The request is valid apart from its sender, so the missing role is the only ground for
    // refusing it.
    const reply = await upload(room, [await photo('a.jpg'), ...fields({})], plain.token);
    expect([reply.statusCode, reply.json()]).toEqual([400, { code: 41405, message: '只有宿舍管理员才能进行此操作' }]);
    expect(await stored()).toEqual([]);
  });
});

describe('GET /api/dormitory/dormitories/:dormitory_id/all-records', () => {
  test("should part today's records from the days before at midnight in Shanghai, newest first", async () => {
    noRecords();
    const { room, members } = roomWith();
    const midnight = shanghaiDayStart(demo.hosts.clock());
    // The ids come back in the order of the times. Midnight itself belongs to today and the
    // millisecond before it to the history, which pins the boundary from both sides.
    const [older, lastNight, early, later] = [midnight - DAY, midnight - 1, midnight, midnight + HOUR].map((at) =>
      insertRecord({ room, at }),
    );
    insertRecord({ room, at: midnight + 2 * HOUR, revoked: true });
    // A student's record must stay out of the type 1 lists and show up in the type 2 request at
    // the end.
    insertRecord({ room, student: members[0], at: midnight + 3 * HOUR });
    const lists = (await get(`/dormitory/dormitories/${room}/all-records?type=1`)).json();
    expect(lists.today_records.map((r: DormitoryRecord) => r.id)).toEqual([later, early]);
    expect(lists.history_records.map((r: DormitoryRecord) => r.id)).toEqual([lastNight, older]);
    const students = (await get(`/dormitory/dormitories/${room}/all-records?type=2`)).json();
    expect(students.today_records).toHaveLength(1);
  });
});

/**
 * Returns the pending request without awaiting it, so a case can have two of them under way at
 * once.
 */
const absent = (room: number, student: number, as = demo.token) =>
  send('POST', `/dormitory/dormitories/${room}/members/${student}/absent`, as);

describe('POST /api/dormitory/dormitories/:dormitory_id/members/:student_id/absent', () => {
  // An absence is refused only when the student's newest unrevoked record is itself an absence
  // less than 24 hours old. So 23 hours refuses and 25 hours does not, while a newer ordinary
  // record or a revoke lifts the block even for a recent absence.
  test.each<[string, number, (room: number, student: number, now: number) => void]>([
    ['nothing recorded before', 200, () => undefined],
    [
      'an absence 23 hours ago as the newest record',
      400,
      (room, student, now) => void insertRecord({ room, student, absent: true, at: now - 23 * HOUR }),
    ],
    [
      'an absence 25 hours ago',
      200,
      (room, student, now) => void insertRecord({ room, student, absent: true, at: now - 25 * HOUR }),
    ],
    [
      'an absence 2 hours ago behind a newer record',
      200,
      (room, student, now) => {
        // The absence alone would refuse the request; the ordinary record an hour later takes its
        // place as the newest.
        insertRecord({ room, student, absent: true, at: now - 2 * HOUR });
        insertRecord({ room, student, at: now - HOUR });
      },
    ],
    [
      'a revoked absence an hour ago',
      200,
      (room, student, now) => void insertRecord({ room, student, absent: true, at: now - HOUR, revoked: true }),
    ],
  ])('with %s, should answer %i', async (_case, status, before) => {
    noRecords();
    const { room, members } = roomWith();
    // Runs after the table is cleared, or the rows it sets up would be deleted again.
    before(room, members[0], demo.hosts.clock());
    const reply = await absent(room, members[0]);
    expect(reply.statusCode).toBe(status);
    if (status === 400) expect(reply.json()).toEqual({ code: 41410, message: '该学生24小时内已登记缺席' });
    else {
      // The student's list is newest first, so its first entry must be the absence just
      // registered.
      const [newest] = (await get(`/dormitory/dormitories/${room}/members/${members[0]}/records`)).json().records;
      expect(newest).toMatchObject({ id: reply.json().record_id, is_absend: 1, add_time: demo.hosts.clock() });
    }
  });

  test('should register one absence when two managers send theirs at the same moment', async () => {
    noRecords();
    const other = one<{ mobile: string }>(
      `SELECT a.mobile FROM dormitory_managers m JOIN accounts a ON a.id = m.teacher_id WHERE m.teacher_id <> ?`,
      demo.me,
    );
    const colleague = await signIn(demo.hosts, other.mobile);
    const { room, members } = roomWith();
    // Both requests start before either is awaited, and they come from two different managers.
    const replies = await Promise.all([absent(room, members[0]), absent(room, members[0], colleague.token)]);
    // Which manager wins is not fixed, so the statuses are sorted before they are compared.
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 400]);
    expect(
      one<{ n: number }>(
        'SELECT COUNT(*) AS n FROM dormitory_records WHERE student_id = ? AND is_absent = 1',
        members[0],
      ).n,
    ).toBe(1);
  });
});

describe('PUT /api/dormitory/records/:record_id', () => {
  test('should take a revoked record out of the lists and counts, and refuse a second revoke', async () => {
    noRecords();
    const { room, members } = roomWith();
    // An absence an hour old would block a new one, so the later request for an absence also shows
    // whether the revoke lifted that block.
    const record = insertRecord({ room, student: members[0], absent: true, at: demo.hosts.clock() - HOUR });
    expect((await send('PUT', `/dormitory/records/${record}`)).statusCode).toBe(200);

    expect((await get(`/dormitory/dormitories/${room}/members/${members[0]}/records`)).json().records).toEqual([]);
    const member = (await get(`/dormitory/dormitories/${room}/members`))
      .json()
      .members.find((m: { student_id: number }) => m.student_id === members[0]);
    expect(member.record_num).toBe(0);
    // A revoked record leaves the lists but can still be read by its id, now with nothing left to
    // revoke.
    expect((await get(`/dormitory/records/${record}`)).json().record.revoke_able).toBe(0);
    expect((await absent(room, members[0])).statusCode).toBe(200);
    expect((await send('PUT', `/dormitory/records/${record}`)).json().code).toBe(41412);
  });

  test('should let the author revoke who is no manager any more, and refuse a teacher of another school', async () => {
    noRecords();
    const { room } = roomWith();
    const plain = await signIn(demo.hosts, PLAIN_MOBILE);
    // Inserted directly, because the plain teacher is no manager and the route would refuse to
    // post it.
    const theirs = insertRecord({ room, at: demo.hosts.clock(), teacher: demo.hosts.seed.plainTeacherId });
    const mine = insertRecord({ room, at: demo.hosts.clock() });
    // Here the plain teacher is neither a manager nor the author, so the record is found but the
    // revoke is refused.
    expect((await send('PUT', `/dormitory/records/${mine}`, plain.token)).json().code).toBe(41411);
    expect((await get(`/dormitory/records/${theirs}`, plain.token)).json().record.revoke_able).toBe(1);
    await otherSchoolTeacher(demo.hosts.db);
    const stranger = await signIn(demo.hosts, '13900000009');
    // Records are looked up within the caller's school, so a stranger gets the code for a record
    // that does not exist, not the 41411 of one they may not revoke.
    expect((await send('PUT', `/dormitory/records/${theirs}`, stranger.token)).json().code).toBe(41403);
    expect((await send('PUT', `/dormitory/records/${theirs}`, plain.token)).statusCode).toBe(200);
  });
});

describe('POST /api/dormitory/search', () => {
  /** Sends the keyword as the app does: percent-encoded, then form-encoded again. */
  const search = (typed: string) =>
    send('POST', '/dormitory/search', demo.token, { keyword: encodeURIComponent(typed) });
  // Reduces each result to its type and name. Type 1 is a hit on the name and type 2 a hit through
  // the class.
  const names = async (typed: string) =>
    ((await search(typed)).json().results as { type: number; name: string }[]).map((r) => [r.type, r.name]);

  function boarder(): { name: string; grade: number; number: number } {
    // The inner join on the members ensures that this student has a room, and the order by id
    // makes it the same student each time.
    return one(
      `SELECT s.name, c.grade, c.number FROM students s JOIN classes c ON c.id = s.class_id
       JOIN dormitory_members m ON m.student_id = s.id ORDER BY s.id`,
    );
  }

  test('should find boarders by a part of their name, with their class and room', async () => {
    const { name } = boarder();
    const reply = await search(name);
    const found = reply.json().results;
    expect(found[0]).toMatchObject({ type: 1, name, headimg: '' });
    // The building, a room number of three digits and a fixed ending, as in 男生1号楼 101 宿舍.
    expect(found[0].dormitory_name).toMatch(/^[男女]生[12]号楼 \d{3} 宿舍$/);
    expect(found.every((r: { name: string }) => r.name.includes(name))).toBe(true);
  });

  // Senior grades count on from junior ones, so 初三 is grade 9, 高一 is 10 and 高二 is 11. The digit
  // after the grade is the class, and the closing 班 may be left out.
  test.each([
    ['高一2', 10, 2],
    ['高一2班', 10, 2],
    ['初三1班', 9, 1],
    ['@#高二1', 11, 1],
  ])('should find the boarders of the class %s through it', async (typed, grade, number) => {
    const results = (await search(typed)).json().results as { type: number; grade: number; class_number: number }[];
    const boarders = one<{ n: number }>(
      `SELECT COUNT(*) AS n FROM students s JOIN classes c ON c.id = s.class_id
       JOIN dormitory_members m ON m.student_id = s.id WHERE c.grade = ? AND c.number = ?`,
      grade,
      number,
    ).n;
    // With no boarders in the class, an empty reply would pass the checks below.
    expect(boarders).toBeGreaterThan(0);
    expect(results).toHaveLength(boarders);
    expect(results.every((r) => r.type === 2 && r.grade === grade && r.class_number === number)).toBe(true);
  });

  test('should take out the first "@" and "#" only, and "%" and "_" as the characters they are', async () => {
    const { name } = boarder();
    expect(await names(`@${name}#`)).toEqual(await names(name));
    // Only one "@" is removed, so the term keeps the other and matches no name.
    expect(await names(`@@${name}`)).toEqual([]);
    // In a SQL `LIKE` pattern "%" stands for any text and "_" for any one character. Unescaped,
    // both terms below would match far more than the one renamed boarder.
    demo.hosts.db.prepare('UPDATE students SET name = ? WHERE name = ?').run(`${name}%_`, name);
    expect(await names('%_')).toEqual([[1, `${name}%_`]]);
    expect(await names('_')).toEqual([[1, `${name}%_`]]);
  });

  // In turn: a percent sign with no digits, two bytes of a three-byte UTF-8 character, a byte that
  // UTF-8 never uses, and digits that are not hexadecimal.
  test.each([['%'], ['%E4%B8'], ['%FF'], ['%zz']])(
    'should refuse %j, which does not decode, with a 400',
    async (keyword) => {
      // Uses `send` directly, because `search` would encode the percent sign and turn the keyword
      // into one that decodes.
      const reply = await send('POST', '/dormitory/search', demo.token, { keyword });
      expect([reply.statusCode, reply.json()]).toEqual([400, { code: 41413, message: '搜索内容格式不正确' }]);
    },
  );

  test('should answer nothing for a blank or overlong term, and at most 100 results', async () => {
    expect(await names('  ')).toEqual([]);
    expect(await names('王'.repeat(51))).toEqual([]);
    // Puts the same character before every name, so all the boarders match. The seed has more than
    // 100 of them, which is what makes the cap visible.
    demo.hosts.db.exec("UPDATE students SET name = '张' || name");
    expect((await search('张')).json().results).toHaveLength(100);
  });

  test("should find nobody of the caller's school for a teacher of another school", async () => {
    await otherSchoolTeacher(demo.hosts.db);
    const stranger = await signIn(demo.hosts, '13900000009');
    // The name belongs to a real boarder of the demo school, so the empty result comes from the
    // school boundary and not from a term that matches nobody.
    const reply = await send('POST', '/dormitory/search', stranger.token, {
      keyword: encodeURIComponent(boarder().name),
    });
    expect(reply.json().results).toEqual([]);
  });
});
