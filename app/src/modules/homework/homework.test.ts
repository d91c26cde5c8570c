/*
 * Runs the homework list, detail and publishing screens in a mounted app against the test school
 * servers, and compares what they draw with what the server's database holds. `openHomework`
 * mounts the app, signs in and waits for the list; `openPublisher` continues from there, and
 * `takePhoto` and `chooseCourses` fill the form it opens. Helpers look their elements up again at
 * every call, so they follow the screen as it changes. Tests that change tables call
 * `restoreAfterTest` before the change, because the rows would otherwise stay changed for later
 * tests.
 */
import { beforeAll, describe, expect, onTestFinished, test, vi } from 'vitest';
import { login } from '@/core/auth';
import { formatDate } from '@/core/dates';
import { Key } from '@/core/keys';
import { store } from '@/core/store';
import type { FakePicture } from '@/runtime/fake';
import { TransportError } from '@/runtime/platform';
import { back, getView, openWindow } from '@/runtime/views';
import { captureConsole } from '@/testing/console';
import { picture } from '@/testing/pictures';
import { DEMO_TEACHER, settle, until, useSchoolServers } from '@/testing/screen';
import { WORK_DETAIL, WORK_LIST, WORK_PUBLISH } from './views';

// Vitest hoists this call above the imports, so the view runtime gets the stub too. `playShow`
// then does nothing, and no test depends on an animation running.
vi.mock('@/runtime/views/animations', () => ({ playShow: vi.fn() }));

/**
 * Read `school.app` at the moment of use, not once up front: each test mounts its own app through
 * `openHomework`.
 */
const school = useSchoolServers();

/**
 * Two small JPEGs of different colours, encoded once for the whole file, so two photos in one
 * homework differ in their bytes.
 */
let red: Uint8Array;
let blue: Uint8Array;
beforeAll(async () => {
  [red, blue] = await Promise.all(
    ['#ff0000', '#0000ff'].map(async (colour) => new Uint8Array(await picture('jpeg', 12, 8, colour))),
  );
});

/**
 * Looks a view's layer up by its view id at each call; a wrapper kept from before the view opened
 * would go on pointing at nothing.
 */
const view = (id: string) => school.app.host.find(`[data-view-id="${id}"]`);
const rows = () => view(WORK_LIST).findAll('.work-sub__row');
const publisher = () => view(WORK_PUBLISH);
const byTestId = (id: string) => publisher().find(`[data-testid="${id}"]`);
const dialogs = () => school.app.dialogs.shown;
/**
 * The alert texts in the order they were shown, leaving out toasts, confirms and previews, so a
 * test can compare a whole run of checks at once.
 */
const alerts = () =>
  dialogs()
    .filter((d) => d.kind === 'alert')
    .map((d) => d.text);
/**
 * The store holds texts while the database ids are numbers. Call this after `login`: with no id
 * stored, `Number(null)` gives 0.
 */
const uid = () => Number(store.read(Key._UID_));
const db = () => school.servers.db;

interface Row {
  id: number;
  title: string;
  content: string;
  add_time: number;
  course: string;
  class_name: string;
  grade: number;
  number: number;
  /**
   * Null when the homework has no picture, since the subquery then finds no row.
   */
  img: string | null;
}

/** The teacher's homework as the server holds it, newest first, with its first target and first picture. */
function homeworks(): Row[] {
  // The inner joins on position 0 give one row per homework, however many courses it was set for.
  // The id settles the order of two homeworks with the same `add_time`, so the expected order is
  // fixed.
  return db()
    .prepare(
      `SELECT h.id, h.title, h.content, h.add_time, co.name AS course, c.name AS class_name, c.grade, c.number,
         (SELECT url FROM homework_medias m WHERE m.homework_id = h.id ORDER BY position LIMIT 1) AS img
       FROM homeworks h
       JOIN homework_targets ht ON ht.homework_id = h.id AND ht.position = 0
       JOIN classes c ON c.id = ht.class_id JOIN courses co ON co.id = ht.course_id
       WHERE h.teacher_id = ? ORDER BY h.add_time DESC, h.id DESC`,
    )
    .all(uid()) as Row[];
}

async function openHomework(): Promise<void> {
  school.mount('udisk');
  // Signing in comes before the window opens because the list asks for `teachers/<uid>/homeworks`
  // and takes the uid from the store.
  await login(DEMO_TEACHER.mobile, DEMO_TEACHER.password);
  openWindow({ url: 'work', id: 'app-homework' });
  // Either rows or the empty block ends the wait, so the helper also serves a teacher with no
  // homework.
  await until(() => rows().length > 0 || view(WORK_LIST).find('.empty-state').exists());
  // A waiting indicator still up here would blur the later checks that publishing closes its own.
  await until(() => school.app.dialogs.waitingText === null);
}

async function openPublisher(): Promise<void> {
  await view(WORK_LIST).find('[data-testid="publish-homework"]').trigger('click');
  // The course rows arrive with the lessons, after the form itself. `chooseCourses` reads them
  // without waiting, so the wait belongs here.
  await until(() => publisher().findAll('[data-course]').length > 0);
}

const shot = (name: string, bytes: Uint8Array): FakePicture => ({ name, bytes });

async function takePhoto(each: FakePicture): Promise<void> {
  // Counted before the click, because the end of the wait is one tile more than now: the second
  // photo of a homework waits for 2, not 1.
  const before = publisher().findAll('.photo-grid__tile[data-photo-id]').length;
  // The picture has to be queued before the click, which is what asks the platform for a capture.
  school.app.platform.photos.nextCapture(each);
  await byTestId('camera').trigger('click');
  await until(() => publisher().findAll('.photo-grid__tile[data-photo-id]').length === before + 1);
}

/** Ticks the course rows with these labels on the course page and confirms with 确定. */
async function chooseCourses(...labels: string[]): Promise<void> {
  await byTestId('courses-row').trigger('click');
  for (const row of publisher().findAll('.work-publish__row')) {
    const box = row.find('input');
    // Labels are matched whole, and a row that is not listed is wanted unticked. The call
    // therefore sets the complete choice: ticks left from an earlier call are removed, and the
    // order of the arguments has no effect.
    const wanted = labels.includes(row.find('span').text());
    if ((box.element as HTMLInputElement).checked !== wanted) await box.setValue(wanted);
  }
  await byTestId('confirm-courses').trigger('click');
}

/** Puts the rows of these tables back as they are now once the test has finished. */
function restoreAfterTest(...tables: string[]): void {
  // The copy is taken at the call, so call this before changing the tables, and name parents
  // before children. Tables that are not named are not put back.
  const saved = tables.map((table) => ({ table, rows: db().prepare(`SELECT * FROM ${table}`).all() as object[] }));
  // Vitest ties this hook to the running test, so the helper must be called from inside one. The
  // hook also runs when the test fails.
  onTestFinished(() => {
    // `transaction` returns a function, which the trailing `()` runs. Deleting and refilling
    // succeed or fail as one, so a failure halfway leaves no emptied table.
    db().transaction(() => {
      // Children go first, so no row is left pointing at a deleted parent: `homework_medias`, then
      // `homework_targets`, then `homeworks`. The loop below refills them in the opposite order
      // for the same reason.
      for (const { table } of [...saved].reverse()) db().prepare(`DELETE FROM ${table}`).run();
      for (const { table, rows } of saved) {
        for (const row of rows) {
          // Keys and values of one object come in the same order, so the column names line up with
          // the placeholders and the values, ids included.
          const columns = Object.keys(row);
          db()
            .prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`)
            .run(...Object.values(row));
        }
      }
    })();
  });
}

const courseRowText = () => byTestId('courses-row').find('.label-row__label').text();
/**
 * Read from the class because an inactive send can still be clicked; it just does nothing.
 */
const sendActive = () => byTestId('send').classes().includes('photo-toolbar__send--active');

describe('the homework list', () => {
  test('should show the first 30 homeworks with picture, title, content, course and first class, and time', async () => {
    await openHomework();
    const host = store.read(Key._SERVER_HOST_);
    // One page of the list. The demo data has to hold at least 30 homeworks of this teacher, or
    // the length check below fails.
    const expected = homeworks().slice(0, 30);
    expect(rows()).toHaveLength(30);
    // Rows are compared as an ordered list, so a wrong order fails as surely as a wrong text.
    expect(
      rows().map((row) => [
        row.find('.work-sub__title').text(),
        row.find('.work-sub__content').text(),
        row.find('.work-sub__course').text(),
        row.find('.work-sub__time').text(),
        row.find('img').attributes('src'),
      ]),
    ).toEqual(
      expected.map((h) => [
        h.title,
        h.content,
        // The row writes the class by its numbers (8年级1班), not by its name (初二1班).
        `${h.course} ${h.grade}年级${h.number}班`,
        formatDate(h.add_time),
        // The screen tests' server keeps no demo pictures: the built-in picture stands in.
        h.img ? `${host}${h.img}@150x150` : '/img/homework.svg',
      ]),
    );
  });

  test('should delete a homework only on 确认, and show the empty block when the last one goes', async () => {
    // Targets and pictures are saved too, as both belong to the homeworks deleted here.
    restoreAfterTest('homeworks', 'homework_targets', 'homework_medias');
    // Looked up by mobile number because nobody is signed in yet, so `uid()` has no id to give.
    const demoTeacher = db()
      .prepare('SELECT teacher_id FROM accounts WHERE mobile = ?')
      .pluck()
      .get(DEMO_TEACHER.mobile);
    // Leaves one homework, the one with the highest id. It runs before the list opens, so the
    // first page already holds a single row.
    db()
      .prepare(
        'DELETE FROM homeworks WHERE teacher_id = ? AND id <> (SELECT MAX(id) FROM homeworks WHERE teacher_id = ?)',
      )
      .run(demoTeacher, demoTeacher);
    await openHomework();
    const [only] = homeworks();
    expect(rows()).toHaveLength(1);

    // The row's own delete button, as a finger reaches it once the row is swiped open.
    const remove = () => view(WORK_LIST).find('.paged-list__remove').trigger('click');
    await remove();
    await until(() => school.app.dialogs.waitingFor.length === 1);
    expect(dialogs().at(-1)).toEqual({
      kind: 'confirm',
      text: '确认删除该作业吗？',
      title: '',
      buttons: ['确认', '取消'],
    });
    // The answer is an index into `buttons`: 1 is 取消 and 0 is 确认.
    school.app.dialogs.answer(1);
    // Nothing is expected to change, so there is no condition to wait for. The pause gives a
    // wrongly sent deletion time to show up in the checks below.
    await settle();
    expect(rows()).toHaveLength(1);
    expect(homeworks()).toHaveLength(1);

    await remove();
    await until(() => school.app.dialogs.waitingFor.length === 1);
    school.app.dialogs.answer(0);
    await until(() => rows().length === 0);
    // The row leaving the screen proves little by itself; this checks that the server deleted the
    // homework as well.
    expect(homeworks().map((h) => h.id)).not.toContain(only.id);
    expect(view(WORK_LIST).find('.empty-state').text()).toContain('还没作业，赶紧发布吧~');
    // The delete button sits inside a row that opens the detail when tapped, so its click must not
    // reach the row.
    expect(getView(WORK_DETAIL)).toBeUndefined();
  });

  test('should open a homework with its teacher, text and photos full width, each opening the preview of all', async () => {
    restoreAfterTest('homework_medias');
    await openHomework();
    const [newest] = homeworks();
    // Changed after the list has loaded, so the two pictures can reach the detail screen only
    // through its own request.
    db().prepare('DELETE FROM homework_medias WHERE homework_id = ?').run(newest.id);
    const add = db().prepare('INSERT INTO homework_medias (homework_id, position, url) VALUES (?, ?, ?)');
    // The files need not exist, because only the addresses are compared.
    add.run(newest.id, 0, '/api/files/homeworks/a.jpg');
    add.run(newest.id, 1, '/api/files/homeworks/b.jpg');

    await rows()[0].trigger('click');
    await until(() => view(WORK_DETAIL).find('[data-testid="title"]').exists());
    const detail = view(WORK_DETAIL);
    const host = store.read(Key._SERVER_HOST_);
    expect(detail.find('.nav-bar__title').text()).toBe('作业详情');
    expect(detail.find('[data-testid="title"]').text()).toBe(newest.title);
    expect(detail.find('[data-testid="teacher"]').text()).toBe('王丽华');
    expect(detail.find('[data-testid="content"]').text()).toBe(newest.content);
    // No head picture of her own: the default one.
    expect(detail.find('.work-detail__avatar').attributes('src')).toBe('/img/headimg.png');
    const pictures = detail.findAll('.work-detail__picture img').map((img) => img.attributes('src'));
    expect(pictures).toEqual([`${host}/api/files/homeworks/a.jpg`, `${host}/api/files/homeworks/b.jpg`]);

    await detail.findAll('.work-detail__picture')[1].trigger('click');
    // `start` counts from 0, so tapping the second picture gives 1, while `urls` still carries
    // both.
    expect(dialogs().at(-1)).toEqual({ kind: 'preview', text: pictures[1], urls: pictures, start: 1 });
  });
});

describe('publishing a homework', () => {
  test('should check title, content and course in turn, and offer each class and course of the week once', async () => {
    await openHomework();
    await openPublisher();
    const labels = publisher()
      .findAll('.work-publish__row span')
      .map((label) => label.text());
    // `courseRows` keeps one row per pair of class and course, so a course taught several times a
    // week appears once here.
    expect(labels).toEqual(['初一1班（语文）', '初二1班（语文）', '初二2班（语文）']);
    expect(courseRowText()).toBe('请选择您的课程');
    expect(sendActive()).toBe(false);

    // The inactive send does nothing.
    await byTestId('send').trigger('click');
    expect(alerts()).toEqual([]);

    // A single blank is enough, as `publishProblem` compares with the empty string and does not
    // trim. With title " " and no content the first send reports the content; with content " " the
    // second reports the course.
    await byTestId('title').setValue(' ');
    expect(sendActive()).toBe(true);
    await byTestId('send').trigger('click');
    await byTestId('content').setValue(' ');
    await byTestId('send').trigger('click');
    await byTestId('title').setValue('');
    // The title alone decides whether the send is active: it was active above with no content, and
    // is inactive here with content filled in.
    expect(sendActive()).toBe(false);
    expect(alerts()).toEqual(['请输入内容', '请选择您的课程']);
  });

  test('should write the chosen courses on the form only on 确定, three in full and four cut short', async () => {
    restoreAfterTest('lessons');
    await openHomework();
    // Adds a fourth course, needed to pass the limit of three. It has to follow the sign-in, which
    // gives `uid()`, and precede `openPublisher`, which loads the lessons.
    db()
      .prepare(
        `INSERT INTO lessons (class_id, course_id, teacher_id, week, number)
         SELECT c.id, co.id, ?, 6, 1 FROM classes c, courses co WHERE c.name = '高三1班' AND co.name = '语文'`,
      )
      .run(uid());
    await openPublisher();
    await chooseCourses('初一1班（语文）', '初二1班（语文）', '初二2班（语文）');
    expect(courseRowText()).toBe('初一1班（语文），初二1班（语文），初二2班（语文）');
    await chooseCourses('初一1班（语文）', '初二1班（语文）', '初二2班（语文）', '高三1班（语文）');
    // Four labels are more than three, so `selectionText` keeps two and adds "...". This short
    // form joins them with a half-width comma, the full form above with "，".
    expect(courseRowText()).toBe('初一1班（语文）,初二1班（语文）...');

    // Leaving the course page by its back arrow keeps the last 确定's choice, and the boxes as ticked.
    await byTestId('courses-row').trigger('click');
    const first = publisher().find('.work-publish__row input');
    // Unticked but not confirmed: the boxes are a draft, and the form takes them over on 确定.
    await first.setValue(false);
    // With the course page open, back closes that page and leaves the publishing view where it is.
    await back();
    expect(publisher().find('[data-testid="course-page"]').classes()).not.toContain('work-publish__chooser--open');
    expect(courseRowText()).toBe('初一1班（语文）,初二1班（语文）...');
    expect((first.element as HTMLInputElement).checked).toBe(false);
  });

  test('should send the photos and fields, bring the homework to the top of the list, and keep the courses for the next', async () => {
    // Publishing writes to these three tables, and the other tests read the same list.
    restoreAfterTest('homeworks', 'homework_targets', 'homework_medias');
    await openHomework();
    await openPublisher();
    await byTestId('title').setValue('背诵《春》');
    await byTestId('content').setValue('背诵全文');
    // Both photos carry the same file name on purpose; the count of 2 further down shows that
    // neither replaces the other.
    await takePhoto(shot('image.jpg', red));
    await takePhoto(shot('image.jpg', blue));
    await chooseCourses('初二2班（语文）', '初一1班（语文）');
    // The labels were passed the other way round: the choice follows the order of the rows, not of
    // the ticking.
    expect(courseRowText()).toBe('初一1班（语文），初二2班（语文）');

    await byTestId('send').trigger('click');
    // Hidden, not closed: the view lives on, which is how it can keep its courses for the next
    // homework.
    await until(() => getView(WORK_PUBLISH)?.state === 'hidden');
    await until(() => rows()[0]?.find('.work-sub__title').text() === '背诵《春》');

    const [published] = homeworks();
    // `homeworks()` reports the target at position 0, which is the first chosen row, 初一1班.
    expect(published).toMatchObject({
      title: '背诵《春》',
      content: '背诵全文',
      class_name: '初一1班',
      course: '语文',
    });
    const pictures = db()
      .prepare('SELECT url FROM homework_medias WHERE homework_id = ? ORDER BY position')
      .pluck()
      .all(published.id) as string[];
    expect(pictures).toHaveLength(2);
    expect(rows()[0].find('img').attributes('src')).toBe(`${store.read(Key._SERVER_HOST_)}${pictures[0]}@150x150`);
    expect(school.app.dialogs.waitingText).toBeNull();

    // The same view again: empty inputs and photos, the inactive send, the courses as they were.
    await view(WORK_LIST).find('[data-testid="publish-homework"]').trigger('click');
    await until(() => getView(WORK_PUBLISH)?.state === 'shown');
    expect((byTestId('title').element as HTMLInputElement).value).toBe('');
    expect((byTestId('content').element as HTMLTextAreaElement).value).toBe('');
    expect(publisher().findAll('.photo-grid__tile[data-photo-id]')).toHaveLength(0);
    expect(sendActive()).toBe(false);
    expect(courseRowText()).toBe('初一1班（语文），初二2班（语文）');

    await byTestId('title').setValue('第二份');
    await byTestId('content').setValue('同样的班级');
    // The course page is not opened this time, so the send passes the course check only because
    // the earlier choice was kept.
    await byTestId('send').trigger('click');
    await until(() => rows()[0]?.find('.work-sub__title').text() === '第二份');
    expect(homeworks()[0]).toMatchObject({ title: '第二份', class_name: '初一1班' });
  });

  test('should keep the form, the photos and the courses when the upload fails, for another try', async () => {
    await openHomework();
    await openPublisher();
    await byTestId('title').setValue('周末作业');
    await byTestId('content').setValue('完成练习');
    await takePhoto(shot('image.jpg', red));
    await chooseCourses('初二1班（语文）');
    // Has to start before the send, so that the failure's line is caught and can be counted at the
    // end.
    const printed = captureConsole();
    const before = homeworks().length;
    // The upload handler returns the error as its result instead of throwing it.
    school.app.platform.photos.handleUploads(async () => new TransportError('transport', 'offline'));

    await byTestId('send').trigger('click');
    await until(() => dialogs().some((d) => d.kind === 'longToast'));
    // Lets a late reset or hiding of the form happen before the checks that nothing was lost.
    await settle();

    expect(getView(WORK_PUBLISH)?.state).toBe('shown');
    expect((byTestId('title').element as HTMLInputElement).value).toBe('周末作业');
    expect((byTestId('content').element as HTMLTextAreaElement).value).toBe('完成练习');
    expect(publisher().findAll('.photo-grid__tile[data-photo-id]')).toHaveLength(1);
    expect(courseRowText()).toBe('初二1班（语文）');
    expect(sendActive()).toBe(true);
    expect(homeworks()).toHaveLength(before);
    expect(school.app.dialogs.waitingText).toBeNull();
    // Exactly one line: the failed request is reported once, and nothing else is printed.
    expect(printed.lines()).toEqual([expect.stringContaining('request failed:')]);
  });

  test("should show the server's refusal of a homework aimed at a lesson the teacher no longer gives", async () => {
    await openHomework();
    await openPublisher();
    await byTestId('title').setValue('作业');
    await byTestId('content').setValue('内容');
    await chooseCourses('初二1班（语文）');
    // The copy is taken just before the deletion below; nothing earlier in this test changes
    // `lessons`.
    restoreAfterTest('lessons');
    // The timetable changed since the course page was loaded.
    db()
      .prepare('DELETE FROM lessons WHERE teacher_id = ? AND class_id = (SELECT id FROM classes WHERE name = ?)')
      .run(uid(), '初二1班');

    await byTestId('send').trigger('click');
    await until(() => dialogs().some((d) => d.kind === 'toast'));
    // The server's refusal comes as a `toast` with its own text, whereas the failed upload above
    // shows a `longToast`.
    expect(
      dialogs()
        .filter((d) => d.kind === 'toast')
        .map((d) => d.text),
    ).toEqual(['只能为您任教的课程布置作业']);
    // A refused homework leaves the form open with its course choice, as a failed upload does.
    expect(getView(WORK_PUBLISH)?.state).toBe('shown');
    expect(courseRowText()).toBe('初二1班（语文）');
  });
});
