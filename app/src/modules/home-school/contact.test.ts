/*
 * Drives the phone book view inside the test app against the test school servers and checks what
 * it lists, finds and dials. Tests sign in and open the view through `openContacts`, then read the
 * page with the small query helpers, taking many of the expected values from the same database the
 * servers use. Dialogs, dialled numbers and requests are read from the one `school` object. Tests
 * that insert or change rows put them back in a `finally` block.
 */
import { describe, expect, test, vi } from 'vitest';
import { login } from '@/core/auth';
import { Key } from '@/core/keys';
import { store } from '@/core/store';
import { openWindow } from '@/runtime/views';
import { DEMO_TEACHER, PLAIN_TEACHER, settle, until, useSchoolServers } from '@/testing/screen';

// Vitest hoists this call above the imports, so the view runtime loads with the stub; `playShow`
// then returns at once and no animation runs.
vi.mock('@/runtime/views/animations', () => ({ playShow: vi.fn() }));

const school = useSchoolServers();
/**
 * The same text as `CONTACT` in views.ts, written out here. It serves as url, as id and as the
 * attribute `page()` looks for, so the two must change together.
 */
const ID = '../../modules/home-school/contact';

const page = () => school.app.host.find(`[data-view-id="${ID}"]`);
const db = () => school.servers.db;
/**
 * Pairs of letter and names in page order. A group element without `data-letter` is not picked up.
 */
const groups = () =>
  page()
    .findAll('.contact__group[data-letter]')
    .map((group) => [group.attributes('data-letter'), group.findAll('.contact__name').map((n) => n.text())]);
const results = () => page().findAll('[data-testid="search-results"] li');

/** Signs in and opens the phone book, with the master class stored as the shell stores it. */
async function openContacts(
  teacher: { mobile: string; password: string } = DEMO_TEACHER,
  masterClassId?: string,
): Promise<void> {
  school.mount('udisk');
  await login(teacher.mobile, teacher.password);
  // Only `undefined` skips the write. An empty string is stored as it is, which is how a teacher
  // without a class is set up.
  if (masterClassId !== undefined) store.write(Key.MasterClassID, masterClassId);
  openWindow({ url: ID, id: ID });
  // Waits for a first group and for the waiting dialog to go, so that a test does not act on a
  // half-loaded page. At least one teacher must be listed for this to come true.
  await until(() => page().findAll('.contact__group').length > 0 && school.app.dialogs.waitingText === null);
}

/**
 * Read anew at each call, so rows a test has inserted count too. The query sets no order, hence
 * callers sort, count or look up by name.
 */
const schoolTeachers = () =>
  db()
    .prepare(
      "SELECT id, name, mobile FROM teachers WHERE school_id = (SELECT school_id FROM teachers WHERE name = '王丽华')",
    )
    .all() as { id: number; name: string; mobile: string }[];

const search = async (text: string) => {
  await page().find('[data-testid="search"]').setValue(text);
  await settle(1);
};

describe('the teachers of the phone book', () => {
  test('should group the teachers A to Z as the server names them, with "#" last, each with picture and number', async () => {
    // Selecting from an existing teacher's row copies that school's id, which puts the new teacher
    // in the same phone book; the returned id is kept for the cleanup.
    const extra = db()
      .prepare(
        "INSERT INTO teachers (school_id, name, code, mobile) SELECT school_id, '1号老师', 'Z9', '13899999999' FROM teachers WHERE name = '王丽华' RETURNING id",
      )
      .pluck()
      .get() as number;
    db().prepare("UPDATE teachers SET headimg = '/api/files/avatars/w.jpg' WHERE name = '王丽华'").run();
    try {
      await openContacts();

      const shown = groups();
      const letters = shown.map(([letter]) => letter);
      expect(letters.at(-1)).toBe('#');
      // The closing "#" is cut off before comparing, because a plain sort would put it ahead of
      // "A" (code 35 against 65).
      expect(letters.slice(0, -1)).toEqual([...letters.slice(0, -1)].sort());
      expect(shown.find(([letter]) => letter === '#')?.[1]).toEqual(['1号老师']);
      expect(shown.find(([letter]) => letter === 'W')?.[1]).toContain('王丽华');
      // Both sides are sorted, so this checks that nobody is missing or doubled and leaves the
      // order to the checks above.
      expect(shown.flatMap(([, names]) => names).sort()).toEqual(
        schoolTeachers()
          .map((t) => t.name)
          .sort(),
      );

      const entry = (name: string) =>
        page()
          .findAll('.contact__entry')
          .find((e) => e.find('.contact__name').text() === name)!;
      expect(entry('王丽华').find('img').attributes('src')).toBe(
        `${school.servers.apiUrl}/api/files/avatars/w.jpg@50x50`,
      );
      // A teacher whose row was left alone gets the local default picture, with neither the
      // server's address in front nor a size behind.
      expect(entry('李明').find('img').attributes('src')).toBe('/img/headimg.png');
      expect(entry('李明').find('.contact__number').text()).toBe('电话：13800000002');
    } finally {
      // Runs even when an expectation fails, so the extra row cannot turn up in a list read later
      // from this database.
      db().prepare('DELETE FROM teachers WHERE id = ?').run(extra);
      db().prepare("UPDATE teachers SET headimg = '' WHERE name = '王丽华'").run();
    }
  });

  test('should search names first with the first hit in green, numbers with plain names, and show all again when cleared', async () => {
    await openContacts();

    // In reply order, as the grouped list shows them.
    const listed = groups().flatMap(([, names]) => names as string[]);
    await search('张');
    const withZhang = listed.filter((name) => name.includes('张'));
    // Without a match in the data the next comparison would hold for two empty lists and prove
    // nothing.
    expect(withZhang.length).toBeGreaterThan(0);
    // Reading the text of a missing `mark` throws, so each hit found by name must also carry its
    // highlight.
    expect(results().map((r) => [r.find('.contact__name').text(), r.find('mark').text()])).toEqual(
      withZhang.map((name) => [name, '张']),
    );
    expect(results()[0].find('img').attributes('src')).toMatch(/@80x80$|headimg\.png$/);
    expect(page().findAll('.contact__group')).toHaveLength(0);

    // Ten digits, one short of a full number: 13800000002 holds them at its start. Such hits come
    // from the number, so the name must have no `mark`.
    await search('1380000000');
    const numbers = new Map(schoolTeachers().map((t) => [t.name, t.mobile]));
    expect(results().map((r) => [r.find('.contact__name').text(), r.find('mark').exists()])).toEqual(
      listed.filter((name) => numbers.get(name)?.includes('1380000000')).map((name) => [name, false]),
    );

    await search('赵钱孙');
    expect(results()).toHaveLength(0);

    await page().find('[data-testid="clear-search"]').trigger('click');
    await settle(1);
    // The list element itself must be gone, not just empty: `searchTeachers` gives `[]` for an
    // unmatched keyword but `undefined` for a blank one.
    expect(page().find('[data-testid="search-results"]').exists()).toBe(false);
    expect(groups().flatMap(([, names]) => names)).toHaveLength(schoolTeachers().length);
  });

  test('should show a name and a keyword holding markup as the characters they are', async () => {
    const id = db()
      .prepare(
        `INSERT INTO teachers (school_id, name, code, mobile)
         SELECT school_id, '<img src=x onerror=alert(1)>张', 'Z8', '13811111111' FROM teachers WHERE name = '王丽华' RETURNING id`,
      )
      .pluck()
      .get() as number;
    try {
      await openContacts();
      // The keyword ends inside the tag, so the highlight has to split the name in the middle of
      // its markup.
      await search('<img');

      expect(results().map((r) => r.find('.contact__name').text())).toEqual(['<img src=x onerror=alert(1)>张']);
      expect(results()[0].find('mark').text()).toBe('<img');
      // Narrowed to `src="x"` because entries have pictures of their own; a match would mean the
      // name had been parsed as an element.
      expect(page().find('.contact__body img[src="x"]').exists()).toBe(false);
    } finally {
      db().prepare('DELETE FROM teachers WHERE id = ?').run(id);
    }
  });

  test('should dial a number only after the teacher says yes, and never a number that is no number', async () => {
    const id = db()
      .prepare(
        `INSERT INTO teachers (school_id, name, code, mobile)
         SELECT school_id, '坏号码', 'Z7', '138;rm -rf' FROM teachers WHERE name = '王丽华' RETURNING id`,
      )
      .pluck()
      .get() as number;
    try {
      await openContacts();
      const entry = (name: string) =>
        page()
          .findAll('.contact__entry')
          .find((e) => e.find('.contact__name').text() === name)!;

      await entry('李明').trigger('click');
      await until(() => school.app.dialogs.waitingFor.length === 1);
      expect(school.app.dialogs.shown.at(-1)).toMatchObject({
        kind: 'confirm',
        text: '13800000002',
        buttons: ['取消', '呼叫'],
      });
      // The answer is an index into the buttons above: 0 cancels, 1 calls.
      school.app.dialogs.answer(0);
      // The dialled list is empty before the answer as well, so the view gets time to react before
      // the check means something.
      await settle();
      expect(school.app.platform.dialled).toEqual([]);

      await entry('李明').trigger('click');
      await until(() => school.app.dialogs.waitingFor.length === 1);
      school.app.dialogs.answer(1);
      await settle();
      expect(school.app.platform.dialled).toEqual(['13800000002']);

      await entry('坏号码').trigger('click');
      await settle();
      // Dialled numbers add up over the test, so the one from the earlier call is still there; no
      // dialog may be waiting either.
      expect([school.app.dialogs.waitingFor, school.app.platform.dialled]).toEqual([[], ['13800000002']]);
    } finally {
      db().prepare('DELETE FROM teachers WHERE id = ?').run(id);
    }
  });
});

describe('the parents of the phone book', () => {
  test("should list the master class's parents by student and relation, and call one after asking", async () => {
    const classId = db().prepare("SELECT id FROM classes WHERE name = '初二2班'").pluck().get() as number;
    // The expected order is by student code, then by parent id, so several parents of one student
    // stay together.
    const parents = db()
      .prepare(
        `SELECT s.name, p.relation, p.mobile FROM parents p JOIN students s ON s.id = p.student_id
         WHERE s.class_id = ? ORDER BY s.code, p.id`,
      )
      .all(classId) as { name: string; relation: string; mobile: string }[];
    await openContacts(DEMO_TEACHER, String(classId));

    await page().find('[data-segment="parents"]').trigger('click');
    await until(() => page().find('[data-testid="parents"]').exists());

    const entries = page().findAll('[data-testid="parents"] .contact__entry');
    expect(entries.map((e) => [e.find('.contact__name').text(), e.find('.contact__number').text()])).toEqual(
      parents.map((p) => [`${p.name}${p.relation}`, `电话：${p.mobile}`]),
    );
    // The field has to be hidden while the parents show, not removed from the page.
    expect(page().find('[data-testid="search"]').isVisible()).toBe(false);

    await entries[0].trigger('click');
    await until(() => school.app.dialogs.waitingFor.length === 1);
    school.app.dialogs.answer(1);
    await settle();
    expect(school.app.platform.dialled).toEqual([parents[0].mobile]);
  });

  test('should ask nobody for parents when the teacher leads no class', async () => {
    await openContacts(PLAIN_TEACHER, '');
    await page().find('[data-segment="parents"]').trigger('click');
    // Gives a request time to go out before the check that none did.
    await settle();

    expect(page().find('[data-testid="parents"]').exists()).toBe(false);
    expect(school.app.platform.requests.filter((r) => r.url.includes('/protectors'))).toHaveLength(0);
  });
});
