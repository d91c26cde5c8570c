/*
 * Drives the forms that write a dormitory record and the screen that shows one, against a school
 * server whose database the tests read and change. A form test signs in, opens the form for a room
 * or student, fills it through the helpers, submits, and then compares the newest stored record
 * with what was entered. Where a room or student screen was opened first, the test also waits for
 * the new record to appear there. The detail tests insert their record straight into the database,
 * so its author, time and photos are known.
 */
import { beforeAll, describe, expect, test, vi } from 'vitest';
import { login } from '@/core/auth';
import { Key } from '@/core/keys';
import { store } from '@/core/store';
import type { FakePicture } from '@/runtime/fake';
import { unreachable } from '@/runtime/fake';
import { getView, openWindow } from '@/runtime/views';
import { captureConsole } from '@/testing/console';
import { forwardHttp } from '@/testing/forward-http';
import { picture } from '@/testing/pictures';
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
import {
  DORMITORY_MEMBER,
  DORMITORY_MEMBER_DETAIL,
  DORMITORY_MEMBER_RECORD,
  DORMITORY_RECORD,
  DORMITORY_RECORD_DETAIL,
} from './views';

// The stub replaces the view animation, so opening and closing views does not wait on a real one.
vi.mock('@/runtime/views/animations', () => ({ playShow: vi.fn() }));

type Teacher = { mobile: string; password: string };

/**
 * Two pictures of different colours, made once before the tests and shared by them.
 */
let red: Uint8Array;
let blue: Uint8Array;
beforeAll(async () => {
  [red, blue] = await Promise.all(
    ['#ff0000', '#0000ff'].map(async (colour) => new Uint8Array(await picture('jpeg', 12, 8, colour))),
  );
});

const view = (school: SchoolSession, id: string) => school.app.host.find(`[data-view-id="${id}"]`);
const byTestId = (school: SchoolSession, id: string, testId: string) =>
  view(school, id).find(`[data-testid="${testId}"]`);

/**
 * A tap made while a waiting dialog or the tap guard is up may be lost, so both must be gone
 * before a test goes on.
 */
async function ready(school: SchoolSession): Promise<void> {
  await until(() => school.app.dialogs.waitingText === null && !tapGuardUp());
  await settle(2);
}

async function signIn(school: SchoolSession, teacher: Teacher = DEMO_TEACHER): Promise<void> {
  school.mount('udisk');
  await login(teacher.mobile, teacher.password);
}

/**
 * The fixed order makes repeated calls give the same pair, so a record inserted for this room and
 * a screen opened for it agree.
 */
function aMember(school: SchoolSession): { room: number; student: number } {
  return school.servers.db
    .prepare(
      'SELECT dormitory_id AS room, student_id AS student FROM dormitory_members ORDER BY dormitory_id, student_id',
    )
    .get() as { room: number; student: number };
}

/**
 * Read from the database on each call, so after a tag is deleted the positions of the later names
 * shift by one.
 */
const tagNames = (school: SchoolSession) =>
  school.servers.db.prepare('SELECT name FROM dormitory_tags ORDER BY position').pluck().all() as string[];

interface StoredRecord {
  id: number;
  type: number;
  student_id: number | null;
  tag: string;
  content: string;
  photos: number;
}
/**
 * The highest id is the latest insert; photos are counted in a subquery, so a record without any
 * still comes back with 0.
 */
const newestRecord = (school: SchoolSession) =>
  school.servers.db
    .prepare(
      `SELECT r.id, r.type, r.student_id, r.tag, r.content,
              (SELECT COUNT(*) FROM dormitory_record_photos p WHERE p.record_id = r.id) AS photos
       FROM dormitory_records r ORDER BY r.id DESC`,
    )
    .get() as StoredRecord;

async function openForm(school: SchoolSession, id: string, extras: Record<string, unknown>): Promise<void> {
  // Ids other than the room form's are opened as the student form.
  const url = id === DORMITORY_RECORD ? 'dormitory-record' : 'dormitory-member-record';
  openWindow({ url, id, extras });
  // Waits for tags to be drawn, so this helper cannot open a form whose tags fail to load.
  await until(() => view(school, id).findAll('.record-form__tag').length > 0);
  await ready(school);
}

async function takePhotos(school: SchoolSession, id: string, ...pictures: FakePicture[]): Promise<void> {
  for (const each of pictures) {
    // A function, not a list, because the tiles must be looked up again after the form redraws.
    const tiles = () => view(school, id).findAll('.photo-grid__tile[data-photo-id]');
    const before = tiles().length;
    // The fake camera is given its picture before the tap that asks for one.
    school.app.platform.photos.nextCapture(each);
    await tap(byTestId(school, id, 'camera-tile'));
    // Waiting for one more tile before the next capture keeps the photos in the order they were
    // passed.
    await until(() => tiles().length === before + 1);
  }
}

async function type(school: SchoolSession, id: string, text: string): Promise<void> {
  await byTestId(school, id, 'content').setValue(text);
}

/**
 * An attribute that is present counts as disabled whatever its text; undefined means it is absent.
 */
const submitDisabled = (school: SchoolSession, id: string) =>
  byTestId(school, id, 'submit').attributes('disabled') !== undefined;

describe('the record form', () => {
  const school = useSchoolServers();

  test('should offer the seven tags with the first chosen, and enable 提交记录 only while there is content', async () => {
    const { room } = aMember(school);
    await signIn(school);
    await openForm(school, DORMITORY_RECORD, { dormitory_id: room });
    const tags = view(school, DORMITORY_RECORD).findAll('.record-form__tag');
    expect(tags.map((tag) => tag.text())).toEqual(tagNames(school));
    // One true and six false: the first tag is chosen without a tap.
    expect(tags.map((tag) => tag.attributes('aria-checked'))).toEqual(['true', ...Array(6).fill('false')]);
    await tap(tags[3]);
    // Collecting the checked tags, rather than looking at the tapped one alone, also proves that
    // the first was released.
    expect(
      view(school, DORMITORY_RECORD)
        .findAll('[aria-checked="true"]')
        .map((tag) => tag.text()),
    ).toEqual([tagNames(school)[3]]);

    expect(submitDisabled(school, DORMITORY_RECORD)).toBe(true);
    await type(school, DORMITORY_RECORD, '地');
    expect(submitDisabled(school, DORMITORY_RECORD)).toBe(false);
    // Emptying the text must disable the button again, not just leave it as the first character
    // set it.
    await type(school, DORMITORY_RECORD, '');
    expect(submitDisabled(school, DORMITORY_RECORD)).toBe(true);
  });

  test('should send a room record with two photos, newest first on the form, and go back to the room, which shows it', async () => {
    const { room } = aMember(school);
    await signIn(school);
    // Opened under the form and loaded before the record exists, so the row found at the end must
    // come from a refresh after the submit.
    openWindow({ url: 'dormitory-member', id: DORMITORY_MEMBER, extras: { dormitory_id: room, dormitory_name: 'x' } });
    await until(() => view(school, DORMITORY_MEMBER).find('.segmented-control').exists());
    await openForm(school, DORMITORY_RECORD, { dormitory_id: room });

    await takePhotos(school, DORMITORY_RECORD, { name: 'IMG_1.jpg', bytes: red }, { name: 'IMG_2.jpg', bytes: blue });
    const thumbnails = view(school, DORMITORY_RECORD).findAll('.photo-grid__tile[data-photo-id] img');
    // The form puts the later photo in front, so IMG_2 precedes IMG_1; file names are compared
    // because the rest of the address does not matter here.
    expect(thumbnails.map((img) => img.attributes('src')?.split('/').pop())).toEqual(['IMG_2.jpg', 'IMG_1.jpg']);
    await tap(view(school, DORMITORY_RECORD).findAll('.record-form__tag')[2]);
    await type(school, DORMITORY_RECORD, '地面有纸屑。\n已通知值日生。');
    await tap(byTestId(school, DORMITORY_RECORD, 'submit'));

    // A closed view may be gone from the registry or still be listed as closed; either counts as
    // having left.
    await until(() => getView(DORMITORY_RECORD) === undefined || getView(DORMITORY_RECORD)?.state === 'closed');
    expect(newestRecord(school)).toMatchObject({
      type: 1,
      student_id: null,
      tag: tagNames(school)[2],
      content: '地面有纸屑。\n已通知值日生。',
      photos: 2,
    });
    const [upload] = school.app.platform.photos.uploads.slice(-1);
    // The upload keeps the order of capture, the reverse of what the form shows.
    expect(upload.files.map((file) => file.key)).toEqual(['IMG_1.jpg', 'IMG_2.jpg']);
    // A room record still sends student_id, as an empty text, and it is stored as null. The fields
    // are compared as ordered pairs, so a change in their order fails too.
    expect(upload.fields).toEqual([
      ['content', '地面有纸屑。\n已通知值日生。'],
      ['tag', tagNames(school)[2]],
      ['type', '1'],
      ['student_id', ''],
    ]);
    await until(() =>
      view(school, DORMITORY_MEMBER)
        .findAll('[data-testid="record-text"]')
        .some((row) => row.text().startsWith('地面有纸屑')),
    );
  });

  test('should keep the text, the tag and the photos when the server refuses the record', async () => {
    const { room } = aMember(school);
    await signIn(school);
    await openForm(school, DORMITORY_RECORD, { dormitory_id: room });
    await takePhotos(school, DORMITORY_RECORD, { name: 'IMG_1.jpg', bytes: red });
    await tap(view(school, DORMITORY_RECORD).findAll('.record-form__tag')[1]);
    await type(school, DORMITORY_RECORD, '物品乱放');
    // Taken before the submit: an unchanged highest id afterwards proves that nothing was stored.
    const before = newestRecord(school).id;
    // The school removes the tag while the form is open.
    school.servers.db.prepare('DELETE FROM dormitory_tags WHERE name = ?').run(tagNames(school)[1]);

    await tap(byTestId(school, DORMITORY_RECORD, 'submit'));
    await until(() => school.app.dialogs.shown.some((d) => d.kind === 'toast' && d.text === '标签不存在'));
    expect(newestRecord(school).id).toBe(before);
    expect(getView(DORMITORY_RECORD)?.state).toBe('shown');
    expect((byTestId(school, DORMITORY_RECORD, 'content').element as HTMLTextAreaElement).value).toBe('物品乱放');
    // The chosen tag no longer exists on the server, but the form must still show a checked one
    // with its name.
    expect(view(school, DORMITORY_RECORD).find('[aria-checked="true"]').text()).not.toBe('');
    expect(view(school, DORMITORY_RECORD).findAll('.photo-grid__tile[data-photo-id]')).toHaveLength(1);
    // The button must come back after the refusal, or the kept text could not be sent again.
    expect(submitDisabled(school, DORMITORY_RECORD)).toBe(false);
  });

  test('should send a record without a tag when the tags do not load', async () => {
    const { room } = aMember(school);
    await signIn(school);
    captureConsole();
    const forward = forwardHttp(rewriteHosts(school.servers));
    // Only the tags request fails; the others are forwarded to the test servers, so the submit
    // itself still works.
    school.app.platform.handle((request) =>
      request.url.includes('/dormitory/tags') ? unreachable() : forward(request),
    );
    openWindow({ url: 'dormitory-record', id: DORMITORY_RECORD, extras: { dormitory_id: room } });
    // With no tags to wait for, the long toast is the sign that their load has failed.
    await until(() => school.app.dialogs.shown.some((d) => d.kind === 'longToast'));
    await ready(school);
    expect(view(school, DORMITORY_RECORD).findAll('.record-form__tag')).toHaveLength(0);
    await type(school, DORMITORY_RECORD, '门锁松动');
    await tap(byTestId(school, DORMITORY_RECORD, 'submit'));
    await until(() => newestRecord(school).content === '门锁松动');
    // The record is stored with an empty tag, so missing tags do not block the form.
    expect(newestRecord(school)).toMatchObject({ tag: '', photos: 0 });
  });

  test("should send a student record under the student, and the student's screen shows it", async () => {
    const { room, student } = aMember(school);
    await signIn(school);
    // The student's screen is opened first and lies under the form, so its list has to refresh to
    // show the new record.
    openWindow({
      url: 'dormitory-member-detail',
      id: DORMITORY_MEMBER_DETAIL,
      extras: { student_id: student, dormitory_id: room },
    });
    await until(() => view(school, DORMITORY_MEMBER_DETAIL).find('.member-detail__records').exists());
    // The same form as for a room, but with a student_id among its extras.
    await openForm(school, DORMITORY_MEMBER_RECORD, { dormitory_id: room, student_id: student });
    expect(view(school, DORMITORY_MEMBER_RECORD).find('.nav-bar__title').text()).toBe('学生记录');
    await type(school, DORMITORY_MEMBER_RECORD, '晚归十分钟');
    await tap(byTestId(school, DORMITORY_MEMBER_RECORD, 'submit'));
    await until(() => newestRecord(school).content === '晚归十分钟');
    // No tag was tapped, so the record carries the first one, and type 2 with the student's id
    // sets it apart from a room record.
    expect(newestRecord(school)).toMatchObject({ type: 2, student_id: student, tag: tagNames(school)[0] });
    await until(() =>
      view(school, DORMITORY_MEMBER_DETAIL)
        .findAll('[data-testid="record-text"]')
        .some((row) => row.text() === '晚归十分钟'),
    );
  });
});

describe('the record detail', () => {
  const school = useSchoolServers();

  // Writes a room record past the app and returns its id. The author is the demo teacher unless
  // another mobile is given, and without an album no photo rows are made.
  function insert(fields: { teacherMobile?: string; content: string; album?: string[] }): number {
    const teacher = school.servers.db
      .prepare('SELECT id FROM accounts WHERE mobile = ?')
      .pluck()
      .get(fields.teacherMobile ?? DEMO_TEACHER.mobile) as number;
    const { room } = aMember(school);
    // Months count from zero, so 8 is September; the time is local, which is what the screen is
    // expected to show. Tag and student are left to the table's defaults.
    const id = school.servers.db
      .prepare(
        `INSERT INTO dormitory_records (dormitory_id, type, content, teacher_id, add_time)
         VALUES (?, 1, ?, ?, ?) RETURNING id`,
      )
      .pluck()
      .get(room, fields.content, teacher, new Date(2026, 8, 1, 21, 5).getTime()) as number;
    // The index in the album becomes the photo's position, which the screen and the preview must
    // follow.
    (fields.album ?? []).forEach((path, position) =>
      school.servers.db
        .prepare('INSERT INTO dormitory_record_photos (record_id, position, path) VALUES (?, ?, ?)')
        .run(id, position, path),
    );
    return id;
  }

  async function openDetail(recordId: number): Promise<void> {
    const { room } = aMember(school);
    openWindow({
      url: 'dormitory-record-detail',
      id: DORMITORY_RECORD_DETAIL,
      extras: { dormitory_id: room, record_id: recordId },
    });
    // The content appears once the record has loaded, so later checks do not read an empty screen.
    await until(() => byTestId(school, DORMITORY_RECORD_DETAIL, 'content').exists());
    await ready(school);
  }

  test('should show who and when, the text with its line breaks, the photos at @360 and the full ones in the preview', async () => {
    const album = ['/api/files/dormitory/a.jpg', '/api/files/dormitory/b.jpg'];
    const id = insert({ content: '宿舍干净整洁。\n继续保持！', album });
    await signIn(school);
    await openDetail(id);
    // Read after the sign-in, because the expected photo addresses start with the stored server
    // host.
    const host = store.read(Key._SERVER_HOST_) ?? '';

    expect(byTestId(school, DORMITORY_RECORD_DETAIL, 'teacher').text()).toBe('王丽华');
    expect(byTestId(school, DORMITORY_RECORD_DETAIL, 'time').text()).toBe('2026-09-01 21:05');
    expect(byTestId(school, DORMITORY_RECORD_DETAIL, 'content').text()).toBe('宿舍干净整洁。\n继续保持！');
    const images = view(school, DORMITORY_RECORD_DETAIL).findAll('.record-detail__image');
    expect(images.map((img) => [img.attributes('src'), img.attributes('loading')])).toEqual(
      album.map((path) => [`${host}${path}@360`, 'lazy']),
    );
    await tap(view(school, DORMITORY_RECORD_DETAIL).findAll('.record-detail__photo')[1]);
    expect(school.app.dialogs.shown.filter((d) => d.kind === 'preview')).toEqual([
      expect.objectContaining({ kind: 'preview', urls: album.map((path) => `${host}${path}`), start: 1 }),
    ]);
  });

  test('should revoke after the confirm and go back, and leave the screen as it was when the revoke fails', async () => {
    const id = insert({ content: '熄灯后讲话' });
    await signIn(school);
    await openDetail(id);
    // A record without photos draws no album at all, not an empty one.
    expect(view(school, DORMITORY_RECORD_DETAIL).find('.record-detail__album').exists()).toBe(false);

    // The buttons here are 确定, 取消, so 1 cancels and 0 confirms. The answer is given before the tap
    // and is taken by the confirm when it opens.
    school.app.dialogs.answer(1);
    await tap(byTestId(school, DORMITORY_RECORD_DETAIL, 'revoke'));
    // Nothing visible follows a cancel, so a short settling time stands in for a condition before
    // checking that no PUT went out.
    await settle(2);
    expect(school.app.platform.requests.some((r) => r.method === 'PUT')).toBe(false);

    // Revoked meanwhile from another phone: the server refuses, the screen stays.
    const printed = captureConsole();
    // Set past the app, so the open screen still offers the button while the server already counts
    // the record as revoked.
    school.servers.db.prepare('UPDATE dormitory_records SET revoked_at = 1 WHERE id = ?').run(id);
    school.app.dialogs.answer(0);
    await tap(byTestId(school, DORMITORY_RECORD_DETAIL, 'revoke'));
    await until(() => school.app.dialogs.shown.some((d) => d.kind === 'toast' && d.text === '该记录已撤销'));
    expect(getView(DORMITORY_RECORD_DETAIL)?.state).toBe('shown');
    // The exact list shows that the refused revoke printed its one request and no further error
    // line.
    expect(printed.lines()).toEqual([`PUT => ${store.read(Key._SERVER_HOST_)}/api/dormitory/records/${id}\n{}`]);

    // Clears the mark again, so that the next attempt on the same open screen can succeed.
    school.servers.db.prepare('UPDATE dormitory_records SET revoked_at = NULL WHERE id = ?').run(id);
    school.app.dialogs.answer(0);
    // The refused attempt must have finished, with its waiting dialog and tap guard gone, before
    // the button is tapped again.
    await ready(school);
    await tap(byTestId(school, DORMITORY_RECORD_DETAIL, 'revoke'));
    await until(() => getView(DORMITORY_RECORD_DETAIL)?.state !== 'shown');
    // The last confirm is the one compared, since three were shown in this test.
    expect(school.app.dialogs.shown.filter((d) => d.kind === 'confirm').at(-1)).toEqual({
      kind: 'confirm',
      text: '您确定撤销该记录吗？',
      title: '系统提示',
      buttons: ['确定', '取消'],
    });
    // The time of revoking is not known in advance, so the query asks whether one is set; SQLite
    // gives 1 for true.
    expect(
      school.servers.db.prepare('SELECT revoked_at IS NOT NULL FROM dormitory_records WHERE id = ?').pluck().get(id),
    ).toBe(1);
  });

  // The record belongs to the demo teacher, while the one signed in is another teacher.
  test('should offer no 撤销 to a teacher the server does not let revoke', async () => {
    const id = insert({ content: '未叠被子' });
    await signIn(school, PLAIN_TEACHER);
    await openDetail(id);
    // The content is checked first, so the missing button is not merely that of a screen still
    // loading.
    expect(byTestId(school, DORMITORY_RECORD_DETAIL, 'content').text()).toBe('未叠被子');
    expect(byTestId(school, DORMITORY_RECORD_DETAIL, 'revoke').exists()).toBe(false);
  });
});
