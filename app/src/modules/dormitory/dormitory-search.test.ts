/*
 * Exercises the dormitory search by typing into its field and comparing the list with what the
 * database holds. One session is shared by the whole module, and small lookup functions read the
 * screen and the logged requests afresh at each call. Typing comes in two forms: one merely types
 * and settles, for input that should not search or whose reply is withheld, and one also waits for
 * a new request and its end. Several tests replace the platform's request handler to delay or fail
 * search replies while other traffic goes through to the servers.
 */
import { describe, expect, test, vi } from 'vitest';
import { login } from '@/core/auth';
import { bodyOf, unreachable } from '@/runtime/fake';
import type { HttpRequest } from '@/runtime/platform';
import { getView, openWindow } from '@/runtime/views';
import { captureConsole } from '@/testing/console';
import { forwardHttp } from '@/testing/forward-http';
import {
  DEMO_TEACHER,
  rewriteHosts,
  settle,
  tap,
  tapGuardUp,
  until,
  useSchoolServers,
  type SchoolSession,
} from '@/testing/screen';
import { DORMITORY_MEMBER, DORMITORY_MEMBER_DETAIL, DORMITORY_SEARCH } from './views';

// Replaces the show animation with a stub before the screens import it, so opening a window does
// not depend on animation timing.
vi.mock('@/runtime/views/animations', () => ({ playShow: vi.fn() }));

const school = useSchoolServers();

const screen = () => school.app.host.find(`[data-view-id="${DORMITORY_SEARCH}"]`);
const field = () => screen().find('[data-testid="keyword"]');
const rows = () => screen().findAll('.dormitory-search__row');
const searches = () => school.app.platform.requests.filter((r) => r.url.includes('/dormitory/search'));
/** What each search sent, as the text typed. */
const sentTexts = () => searches().map((r) => decodeURIComponent(bodyOf(r).keyword ?? ''));

/**
 * Login has to follow the mount and precede the window. The field may exist while the tap guard is
 * still up, so both are awaited before a test types or taps.
 */
async function openSearch(session: SchoolSession = school): Promise<void> {
  session.mount('udisk');
  await login(DEMO_TEACHER.mobile, DEMO_TEACHER.password);
  openWindow({ url: 'dormitory-search', id: DORMITORY_SEARCH });
  await until(() => field().exists() && !tapGuardUp());
}

/**
 * Does not wait for a request, so it suits text that must not trigger one. `searchFor` would hang
 * on such text.
 */
async function typeText(text: string): Promise<void> {
  await field().setValue(text);
  await settle(2);
}

/**
 * The count is taken before typing, because earlier searches stay in the request log. Waiting for
 * a higher count ties the wait to this input and not to a previous one.
 */
async function searchFor(text: string): Promise<void> {
  const before = searches().length;
  await typeText(text);
  await until(() => searches().length > before && school.app.dialogs.waitingText === null);
  await settle(2);
}

/**
 * SQLite's `length` counts characters for text, so this picks a three-character name. The tests
 * cut two-character pieces from it, which are long enough to be searched.
 */
function boarder(): { id: number; name: string; grade: number; number: number; room: number } {
  return school.servers.db
    .prepare(
      `SELECT s.id, s.name, c.grade, c.number, m.dormitory_id AS room FROM students s
       JOIN classes c ON c.id = s.class_id JOIN dormitory_members m ON m.student_id = s.id
       WHERE length(s.name) = 3 ORDER BY s.id`,
    )
    .get() as { id: number; name: string; grade: number; number: number; room: number };
}

/** Holds back the replies to searches for `text` until the returned release is called. */
function holdSearchesFor(text: string): () => void {
  const forward = forwardHttp(rewriteHosts(school.servers));
  const held: (() => void)[] = [];
  school.app.platform.handle(async (request: HttpRequest) => {
    // The server answers straight away and just the delivery is held back, so a late reply carries
    // genuine results. Searches for other texts pass through undelayed.
    const outcome = await forward(request);
    if (request.url.includes('/dormitory/search') && decodeURIComponent(bodyOf(request).keyword ?? '') === text) {
      await new Promise<void>((resolve) => held.push(resolve));
    }
    return outcome;
  });
  // `splice(0)` empties the list while handing over its entries, so calling the release again does
  // not resolve the same replies twice.
  return () => held.splice(0).forEach((release) => release());
}

describe('the dormitory search', () => {
  test('should send only texts long enough: four characters with 高 or 初, two otherwise, none blank', async () => {
    await openSearch();
    // The first three begin with 高 or 初 and have one, two and three characters, short of four. 王
    // is one short of two, and the two spaces are long enough but blank.
    for (const text of ['高', '高一', '初二1', '王', '  ']) await typeText(text);
    expect(searches()).toHaveLength(0);
    await searchFor('高一2班');
    await searchFor('王丽');
    expect(sentTexts()).toEqual(['高一2班', '王丽']);
    expect(getView(DORMITORY_SEARCH)?.state).toBe('shown');
  });

  test('should count the results, mark the first hit in a found name, and name each class and room', async () => {
    const student = boarder();
    // For a three-character name, `slice(1, 3)` gives the last two, so the hit lies inside the
    // name and not at its start.
    const term = student.name.slice(1, 3);
    await openSearch();
    // The @ is typed along with the term, yet the count and the mark expected below are those of
    // the term alone.
    await searchFor(`@${term}`);

    const found = school.servers.db
      .prepare(`SELECT COUNT(*) FROM students s JOIN dormitory_members m ON m.student_id = s.id WHERE s.name LIKE ?`)
      .pluck()
      .get(`%${term}%`) as number;
    expect(screen().find('[data-testid="count"]').text()).toBe(`搜索结果（${found}条）`);
    const row = screen().find(`[data-student-id="${student.id}"]`);
    expect(row.find('mark').text()).toBe(term);
    expect(row.find('.dormitory-search__name').text()).toMatch(
      new RegExp(`^${student.name}（.+${student.number}班）$`),
    );
    expect(row.find('.dormitory-search__room').text()).toMatch(/^所在宿舍：[男女]生[12]号楼 \d{3} 宿舍$/);

    await tap(row);
    await until(() => getView(DORMITORY_MEMBER_DETAIL)?.state === 'shown');
    expect(getView(DORMITORY_MEMBER_DETAIL)?.extras).toEqual({
      student_id: student.id,
      dormitory_id: student.room,
      student_name: student.name,
    });
  });

  test("should list a class's boarders plainly and open the room of the one tapped", async () => {
    await openSearch();
    await searchFor('初二2班');
    expect(rows().length).toBeGreaterThan(0);
    expect(screen().findAll('mark')).toHaveLength(0);
    const first = rows()[0];
    // Removing the label leaves the room's name, which must equal the title handed to the room
    // window.
    const room = first.find('.dormitory-search__room').text().replace('所在宿舍：', '');
    await tap(first);
    await until(() => getView(DORMITORY_MEMBER)?.state === 'shown');
    expect(getView(DORMITORY_MEMBER)?.extras).toMatchObject({ dormitory_name: room });
  });

  test('should show a name and a keyword holding markup as the characters they are, only the first hit marked', async () => {
    const student = boarder();
    // The stored name contains real tag syntax. If it were inserted as HTML, a `b` element and a
    // second image would turn up in the row, which the checks below rule out.
    school.servers.db.prepare('UPDATE students SET name = ? WHERE id = ?').run('<b>王</b>王<img src=x>', student.id);
    await openSearch();
    await searchFor('<b>王');
    const row = screen().find(`[data-student-id="${student.id}"]`);
    expect(row.find('b').exists()).toBe(false);
    expect(row.find('img.dormitory-search__avatar').exists()).toBe(true);
    expect(row.findAll('img')).toHaveLength(1);
    expect(row.findAll('mark').map((mark) => mark.text())).toEqual(['<b>王']);
    expect(row.find('.dormitory-search__name').text()).toContain('<b>王</b>王<img src=x>');
    // Puts the original name back, so that later tests reading this student do not meet the
    // markup.
    school.servers.db.prepare('UPDATE students SET name = ? WHERE id = ?').run(student.name, student.id);
  });

  test('should show only the reply to the latest input, whichever reply comes first', async () => {
    const student = boarder();
    // The first two characters and the full name both match this student, so a stale reply would
    // bring real rows and could visibly alter the list.
    const [early, late] = [student.name.slice(0, 2), student.name];
    await openSearch();
    const release = holdSearchesFor(early);
    await typeText(early);
    await searchFor(late);
    const shown = rows().map((row) => row.text());
    expect(shown.length).toBeGreaterThan(0);

    release();
    await settle(5);
    expect(rows().map((row) => row.text())).toEqual(shown);

    // A slow reply does not fill the list under a text too short to search either.
    const again = holdSearchesFor(late);
    // The trailing space changes the field's text so that a new search starts. Its reply is held
    // only if the keyword is sent without that space, as the handler compares with `late` exactly.
    await typeText(`${late} `);
    // One character is below the minimum, so no newer search replaces the held one; the list must
    // be emptied by the input itself and stay empty after the release.
    await typeText(late.slice(0, 1));
    expect(rows()).toHaveLength(0);
    again();
    await settle(5);
    expect(rows()).toHaveLength(0);
    expect(screen().find('[data-testid="count"]').exists()).toBe(false);
  });

  test('should leave the list and the count line empty, with no empty-state text, for no result or a failed search', async () => {
    await openSearch();
    await searchFor('无此学生');
    expect(rows()).toHaveLength(0);
    expect(screen().find('[data-testid="count"]').exists()).toBe(false);
    expect(screen().find('.dormitory-search__results').text()).toBe('');

    captureConsole();
    const forward = forwardHttp(rewriteHosts(school.servers));
    // From here searches fail at network level while other requests still reach the servers. The
    // toast checked at the end tells this case from a search that merely found nothing.
    school.app.platform.handle((request) =>
      request.url.includes('/dormitory/search') ? unreachable() : forward(request),
    );
    await searchFor('王丽');
    expect(rows()).toHaveLength(0);
    expect(school.app.dialogs.shown.some((d) => d.kind === 'longToast')).toBe(true);
  });

  test("should wait for the end of a phonetic input method's composition before searching", async () => {
    await openSearch();
    // Events are dispatched by hand because the composing flag has to be set. 'wang' has four
    // characters, so its length alone would allow a search; the composition is what holds it back.
    const input = field().element as HTMLInputElement;
    input.value = 'wang';
    input.dispatchEvent(new InputEvent('input', { isComposing: true, bubbles: true }));
    await settle(2);
    expect(searches()).toHaveLength(0);
    input.value = '王丽';
    // No further `input` event follows, so the end of the composition must itself start the
    // search, with the final text.
    input.dispatchEvent(new CompositionEvent('compositionend', { data: '王丽', bubbles: true }));
    await until(() => searches().length === 1);
    expect(sentTexts()).toEqual(['王丽']);
  });
});
