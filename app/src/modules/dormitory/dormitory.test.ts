/*
 * Drives the dormitory screens as a signed-in teacher would and compares what is drawn with rows
 * read by SQL from the school server's own database. Tests change that database directly, so a
 * change shows only if it is made before the window opens or is followed by a `NewRecord` event.
 * The failure tests swap the platform's request handler to cut or hold chosen replies while the
 * rest are forwarded. Since requests and drawing are asynchronous, assertions that something is
 * absent come after a wait for a sign that the screen has got far enough.
 */
import { describe, expect, test, vi } from 'vitest';
import { login } from '@/core/auth';
import { Key } from '@/core/keys';
import { store } from '@/core/store';
import { unreachable } from '@/runtime/fake';
import { fire, getView, openWindow } from '@/runtime/views';
import { captureConsole } from '@/testing/console';
import { forwardHttp } from '@/testing/forward-http';
import {
  DEMO_TEACHER,
  PLAIN_TEACHER,
  rewriteHosts,
  settle,
  tap,
  tapGuardUp,
  until,
  useSchoolServers,
  type SchoolSession,
} from '@/testing/screen';
import { DORMITORY, DORMITORY_MEMBER, DORMITORY_SEARCH } from './views';

// Vitest hoists this call above the imports, so the views runtime already gets the stub when it
// loads. `playShow` then does nothing and returns undefined, and opening a window plays no
// animation.
vi.mock('@/runtime/views/animations', () => ({ playShow: vi.fn() }));

type Teacher = { mobile: string; password: string };

/**
 * A third of a day is the eight hours of UTC+8. `shanghaiMidnight` adds it before rounding down to
 * a whole day and takes it off again: 17:00 UTC becomes 01:00 of the next day, rounds to 00:00,
 * and gives 16:00 UTC, which is midnight in Shanghai.
 */
const DAY = 86_400_000;
/** The server counts the records of the day in Shanghai (UTC+8). */
const shanghaiMidnight = () => Math.floor((Date.now() + DAY / 3) / DAY) * DAY - DAY / 3;

/**
 * Searches the page anew at each call, so a condition polled by `until` sees the current elements.
 */
const view = (school: SchoolSession, id: string) => school.app.host.find(`[data-view-id="${id}"]`);
/**
 * Narrows to one building, because the panels of all buildings stand in the page together once
 * they are drawn.
 */
const panel = (school: SchoolSession, building: number) =>
  view(school, DORMITORY).find(`[data-building-id="${building}"]`);

/**
 * The order matters: it is the one the tabs are compared with, and the tests take its first
 * building as the one shown at opening.
 */
function buildingsOf(school: SchoolSession) {
  return school.servers.db.prepare('SELECT id, name FROM dormitory_buildings ORDER BY position, id').all() as {
    id: number;
    name: string;
  }[];
}

/** The building's floors by number, each with its rooms by name. */
function floorsOf(school: SchoolSession, building: number) {
  // The inner join yields only floors that have at least one room.
  const rows = school.servers.db
    .prepare(
      `SELECT f.id AS floor, f.number, d.id, d.name FROM dormitories d JOIN dormitory_floors f ON f.id = d.floor_id
       WHERE f.building_id = ? ORDER BY f.number, d.name`,
    )
    .all(building) as { floor: number; number: number; id: number; name: string }[];
  // A Map keeps insertion order, so the query's sorting by floor number carries over to the
  // result. Rows (floor 4, number 1, room 101), (4, 1, 102), (7, 2, 201) give number 1 with 101
  // and 102, then number 2 with 201.
  const floors = new Map<number, { number: number; rooms: { id: number; name: string }[] }>();
  for (const row of rows) {
    const floor = floors.get(row.floor) ?? { number: row.number, rooms: [] };
    floor.rooms.push({ id: row.id, name: row.name });
    // Setting a key already present keeps its place, so later rooms of a floor do not move it.
    floors.set(row.floor, floor);
  }
  return [...floors.values()];
}

/**
 * Writes past the server's API, so an open screen learns nothing of the record until `NewRecord`
 * is fired. Type 1 and the current time make it count in the query for today's marks.
 */
function addRoomRecord(school: SchoolSession, room: number): void {
  const teacher = school.servers.db.prepare('SELECT teacher_id FROM dormitory_managers').pluck().get();
  school.servers.db
    .prepare(
      "INSERT INTO dormitory_records (dormitory_id, type, content, teacher_id, add_time) VALUES (?, 1, '检查', ?, ?)",
    )
    .run(room, teacher, Date.now());
}

/**
 * Returns only when the screen can be tapped and each building has its panel. It waits for the
 * tabs, so it cannot serve tests where the buildings fail to load or there are none.
 */
async function openDormitory(school: SchoolSession, teacher: Teacher = DEMO_TEACHER): Promise<void> {
  school.mount('udisk');
  await login(teacher.mobile, teacher.password);
  openWindow({ url: 'dormitory', id: DORMITORY });
  await until(() => view(school, DORMITORY).find('.dormitory__tabs').exists());
  // Waits for the tap guard to go down too, since callers tap straight afterwards.
  await until(() => school.app.dialogs.waitingText === null && !tapGuardUp());
  // The buildings out of sight get their panels in the task after the shown one's frame.
  await until(() => view(school, DORMITORY).findAll('.van-sidebar').length === buildingsOf(school).length);
}

describe('the dormitory screen', () => {
  const school = useSchoolServers();

  test('should show a tab per building, its floors by number with the first chosen, and the rooms of a floor tapped', async () => {
    await openDormitory(school);
    const buildings = buildingsOf(school);
    expect(
      view(school, DORMITORY)
        .findAll('.van-tab')
        .map((tab) => tab.text()),
    ).toEqual(buildings.map((b) => b.name));

    for (const building of buildings) {
      const floors = floorsOf(school, building.id);
      const tabs = panel(school, building.id).findAll('.van-sidebar-item');
      expect(tabs.map((tab) => tab.text())).toEqual(floors.map((f) => `${f.number}F`));
      expect(tabs[0].classes()).toContain('van-sidebar-item--select');
      expect(
        panel(school, building.id)
          .findAll('.dormitory__room')
          .map((row) => row.text()),
      ).toEqual(floors[0].rooms.map((room) => `${room.name} 宿舍`));
    }

    const [first] = buildings;
    // Index 2 is the third floor, so the first building needs at least three floors with rooms.
    await tap(panel(school, first.id).findAll('.van-sidebar-item')[2]);
    await settle(2);
    expect(
      panel(school, first.id)
        .findAll('.dormitory__room')
        .map((row) => row.text()),
    ).toEqual(floorsOf(school, first.id)[2].rooms.map((room) => `${room.name} 宿舍`));
  });

  test("should mark the rooms with today's records, and open a room with its id and its label", async () => {
    const [first] = buildingsOf(school);
    // Taken from the first floor, the one chosen at opening, so its row is drawn without a tap.
    const room = floorsOf(school, first.id)[0].rooms[1];
    addRoomRecord(school, room.id);
    await openDormitory(school);

    const row = panel(school, first.id).find(`[data-room-id="${room.id}"]`);
    expect(row.find('.camera-mark').exists()).toBe(true);
    const marked = panel(school, first.id).findAll('.dormitory__room .camera-mark').length;
    // Counts from the database instead of expecting one mark, as other rooms of the floor may have
    // records today. DISTINCT is needed because a room with two records still has a single mark.
    const expected = school.servers.db
      .prepare(
        `SELECT COUNT(DISTINCT r.dormitory_id) FROM dormitory_records r JOIN dormitories d ON d.id = r.dormitory_id
         WHERE d.floor_id = (SELECT floor_id FROM dormitories WHERE id = ?) AND r.type = 1
           AND r.revoked_at IS NULL AND r.add_time >= ?`,
      )
      .pluck()
      .get(room.id, shanghaiMidnight());
    expect(marked).toBe(expected);

    await tap(row);
    await until(() => getView(DORMITORY_MEMBER)?.state === 'shown');
    expect(getView(DORMITORY_MEMBER)?.extras).toEqual({ dormitory_id: room.id, dormitory_name: `${room.name} 宿舍` });
  });

  test('should bring back only the shown building on NewRecord, keeping its chosen floor', async () => {
    await openDormitory(school);
    const [first, second] = buildingsOf(school);
    // Chooses the second floor, so that a reload falling back to the first would be noticed.
    await tap(panel(school, first.id).findAll('.van-sidebar-item')[1]);
    // The floor passed must be the one drawn: a room that is not in the page has no mark either
    // and would be taken as unmarked.
    const unmarked = (building: number, floor: number) =>
      floorsOf(school, building)[floor].rooms.find(
        (room) => !panel(school, building).find(`[data-room-id="${room.id}"] .camera-mark`).exists(),
      );
    const mine = unmarked(first.id, 1);
    const other = floorsOf(school, second.id)[0].rooms.find(
      (room) => !panel(school, second.id).find(`[data-room-id="${room.id}"] .camera-mark`).exists(),
    );
    if (!mine || !other) throw new Error('every room is marked already');
    addRoomRecord(school, mine.id);
    // Both records exist before the event, so the second building's room stays unmarked only
    // because its panel is not loaded again.
    addRoomRecord(school, other.id);

    fire(DORMITORY, 'NewRecord');
    await until(() => panel(school, first.id).find(`[data-room-id="${mine.id}"] .camera-mark`).exists());
    expect(panel(school, first.id).find('.van-sidebar-item--select').text()).toBe(
      `${floorsOf(school, first.id)[1].number}F`,
    );
    expect(panel(school, second.id).find(`[data-room-id="${other.id}"] .camera-mark`).exists()).toBe(false);
  });

  test('should open the search from the icon in the header', async () => {
    await openDormitory(school);
    await tap(view(school, DORMITORY).find('[data-testid="open-search"]'));
    await until(() => getView(DORMITORY_SEARCH)?.state === 'shown');
  });
});

describe('the manager flag', () => {
  const school = useSchoolServers();

  test('should be kept per teacher, so a manager before on this phone opens no controls to the next teacher', async () => {
    await openDormitory(school);
    const manager = store.read(Key._UID_) ?? '';
    await until(() => store.read(`${manager}-DORM_MANAGER`) === '1');

    // Signs in over the first teacher without a new mount, so both teachers share one store.
    await login(PLAIN_TEACHER.mobile, PLAIN_TEACHER.password);
    const plain = store.read(Key._UID_) ?? '';
    expect(plain).not.toBe(manager);
    // The plain teacher's room screen, opened before anything was learnt for them: no controls.
    const room = school.servers.db.prepare('SELECT dormitory_id FROM dormitory_members').pluck().get() as number;
    openWindow({ url: 'dormitory-member', id: DORMITORY_MEMBER, extras: { dormitory_id: room, dormitory_name: '1' } });
    // The '0' is written only after the opening, so waiting for it ensures the check below is made
    // once the flag is known.
    await until(() => store.read(`${plain}-DORM_MANAGER`) === '0');
    await settle();
    expect(view(school, DORMITORY_MEMBER).find('[data-testid="new-record"]').exists()).toBe(false);
    expect(store.read(`${manager}-DORM_MANAGER`)).toBe('1');
  });

  test('should hide the controls until the server has answered who manages', async () => {
    school.mount('udisk');
    await login(DEMO_TEACHER.mobile, DEMO_TEACHER.password);
    const forward = forwardHttp(rewriteHosts(school.servers));
    // The placeholder satisfies the compiler. The Promise constructor runs its callback at once,
    // so `release` is the real resolver from the next line on.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    school.app.platform.handle(async (request) => {
      const outcome = await forward(request);
      // Holds back only the managers' reply, after the server has given it; other requests go
      // through meanwhile.
      if (request.url.includes('/dormitory/managers')) await held;
      return outcome;
    });
    const room = school.servers.db.prepare('SELECT dormitory_id FROM dormitory_members').pluck().get() as number;
    openWindow({ url: 'dormitory-member', id: DORMITORY_MEMBER, extras: { dormitory_id: room, dormitory_name: '1' } });
    // The grid proves the room itself has loaded, so the missing button is due to the held reply
    // and not to an undrawn screen.
    await until(() => view(school, DORMITORY_MEMBER).find('.dormitory-member__grid').exists());
    expect(view(school, DORMITORY_MEMBER).find('[data-testid="new-record"]').exists()).toBe(false);

    release();
    await until(() => view(school, DORMITORY_MEMBER).find('[data-testid="new-record"]').exists());
    expect(store.read(`${store.read(Key._UID_)}-DORM_MANAGER`)).toBe('1');
  });
});

describe('the dormitory screen when loads fail', () => {
  const school = useSchoolServers();

  test('should show the failed state when the buildings do not load, and load them all on 重新加载', async () => {
    school.mount('udisk');
    await login(DEMO_TEACHER.mobile, DEMO_TEACHER.password);
    const printed = captureConsole();
    const forward = forwardHttp(rewriteHosts(school.servers));
    // Read at each request, so setting it to false later restores the connection without
    // installing another handler.
    let cut = true;
    school.app.platform.handle((request) =>
      cut && request.url.includes('/dormitory/building') ? unreachable() : forward(request),
    );
    openWindow({ url: 'dormitory', id: DORMITORY });
    await until(() => view(school, DORMITORY).find('[data-testid="failed-state"]').exists());
    expect(school.app.dialogs.waitingText).toBeNull();
    expect(view(school, DORMITORY).find('.van-tab').exists()).toBe(false);
    expect(printed.lines().length).toBeGreaterThan(0);

    cut = false;
    await until(() => !tapGuardUp());
    await tap(view(school, DORMITORY).find('.failed-state__retry'));
    await until(() => view(school, DORMITORY).findAll('.van-sidebar').length === buildingsOf(school).length);
  });

  test('should ask for every building and its rooms in one request', async () => {
    await openDormitory(school);
    const asked = school.app.platform.requests
      .map((request) => new URL(request.url).pathname)
      .filter((path) => path.includes('/dormitory/building'));
    // Comparing the whole list rules out a repeated request as well as separate ones per building.
    expect(asked).toEqual(['/api/dormitory/building-rooms']);
    for (const building of buildingsOf(school))
      expect(panel(school, building.id).find('.van-sidebar').exists()).toBe(true);
  });

  test('should keep the shown panel as it was when its rooms do not come again after a NewRecord', async () => {
    await openDormitory(school);
    captureConsole();
    const [first] = buildingsOf(school);
    const rooms = () => panel(school, first.id).findAll('.dormitory__room').length;
    const before = rooms();
    const forward = forwardHttp(rewriteHosts(school.servers));
    // The slash after the id keeps building 1 from matching building 10 as well.
    school.app.platform.handle((request) =>
      request.url.includes(`/dormitory/buildings/${first.id}/`) ? unreachable() : forward(request),
    );
    fire(DORMITORY, 'NewRecord');
    // Without this wait the room count could be compared before the reload was even asked for, and
    // the test would pass without testing anything.
    await until(() => school.app.platform.requests.some((r) => r.url.includes(`/dormitory/buildings/${first.id}/`)));
    await settle();
    expect(rooms()).toBe(before);
    expect(panel(school, first.id).find('[data-testid="failed-state"]').exists()).toBe(false);
  });

  test('should say 暂无宿舍信息 and draw nothing else for a school without buildings', async () => {
    // Must precede the opening, as the buildings are asked for when the screen starts.
    school.servers.db.exec('DELETE FROM dormitory_buildings');
    school.mount('udisk');
    await login(DEMO_TEACHER.mobile, DEMO_TEACHER.password);
    openWindow({ url: 'dormitory', id: DORMITORY });
    await until(() => view(school, DORMITORY).text().includes('暂无宿舍信息'));
    expect(view(school, DORMITORY).find('.van-tabs').exists()).toBe(false);
  });
});
