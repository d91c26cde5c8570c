/*
 * Runs the export screen against the harness's school servers, from opening the window to the file
 * it opens. Each test goes through `openExport`, which signs in, records the requests and replaces
 * the downloader before the window opens, then acts by clicks on the rows. The download itself is
 * simulated, so `fetchFile` asks the server for the real file where a test needs one. Dialog
 * answers are handed over before the click that asks for them, and `until` waits for the screen to
 * catch up after each step.
 */
import { describe, expect, test, vi } from 'vitest';
import { getTeacherInfo, login } from '@/core/auth';
import { dateForPicker, schoolToday, shiftDate, weekdayOf } from '@/core/school-time';
import { TransportError } from '@/runtime/platform';
import { getView, openWindow } from '@/runtime/views';
import { forwardHttp } from '@/testing/forward-http';
import { captureConsole } from '@/testing/console';
import { DEMO_TEACHER, routeRequests, until, useSchoolServers } from '@/testing/screen';
import type { ExportExtras } from './views';

// Vitest hoists this above the imports, so the views load with the stub and no real show animation
// runs when a window opens.
vi.mock('@/runtime/views/animations', () => ({ playShow: vi.fn() }));

const school = useSchoolServers();

/**
 * A function rather than a stored wrapper: each call searches the host again, so it can be asked
 * before the window exists and sees the latest rendering afterwards.
 */
const screen = () => school.app.host.find('[data-view-id="student/attendance-export"]');
const value = (row: string) => screen().find(`[data-testid="${row}"] .label-row__value`).text();

/** Signs in, opens the screen, and answers when the school's classes have come (for the school's export). */
async function openExport(extras: ExportExtras): Promise<string[]> {
  school.mount('udisk');
  await login(DEMO_TEACHER.mobile, DEMO_TEACHER.password);
  await getTeacherInfo();
  // Recording starts before the window opens; otherwise the screen's request for the classes could
  // pass unseen and the wait below would never end.
  const answered = routeRequests(school.app.platform, school.servers);
  const downloads: string[] = [];
  // Reports a finished download of two chunks without fetching anything. The array is returned
  // before any export has run, so callers read the addresses from it only after a click.
  school.app.platform.handleDownloads((url) => {
    downloads.push(url);
    return { status: 200, chunks: [2048, 2048] };
  });
  openWindow({ url: 'attendance-export', id: 'student/attendance-export', extras });
  await until(() => screen().exists() && getView('student/attendance-export')?.state === 'shown');
  if (!extras.class_id) await until(() => answered.includes('/api/classes'));
  return downloads;
}

/** What the server answers for the address the app handed to the downloader, fetched without a token as it does. */
async function fetchFile(url: string) {
  // The identity function leaves the address as the app received it, and the empty headers mean
  // that the ticket in the path is all the server has to go by.
  const reply = await forwardHttp((u) => u)({ method: 'GET', url, headers: {}, timeout: 5000 });
  // A reply with a `kind` is a transport failure and has no status to compare; throwing it makes
  // the test fail with the real cause.
  if ('kind' in reply) throw reply;
  return reply;
}

describe('the export screen', () => {
  test("should open on the week of the day on screen for the class given, and download and open the class's file", async () => {
    const day = shiftDate(schoolToday(), -7);
    // With Sunday as 0, `(weekday + 6) % 7` counts the days since Monday: Monday gives 0,
    // Wednesday 2 and Sunday 6, so a Sunday belongs to the week that began six days earlier.
    const monday = shiftDate(day, -((weekdayOf(day) + 6) % 7));
    const classId = school.servers.db.prepare("SELECT id FROM classes WHERE name = '初二2班'").pluck().get() as number;
    const downloads = await openExport({ class_id: classId, class_name: '初二2班', record_date: day });

    expect([value('scope'), value('start'), value('end')]).toEqual(['初二2班', monday, day]);
    // With the class given the scope row is a plain DIV; the next test gives none and clicks this
    // same row to choose.
    expect(screen().find('[data-testid="scope"]').element.tagName).toBe('DIV');
    await screen().find('[data-testid="do-export"]').trigger('click');
    await until(() => screen().find('[data-testid="progress"]').text().startsWith('已导出'));

    // When the day is itself a Monday, start and end coincide and the name carries one date.
    // Wednesday 2026-11-18 would give `2026-11-16至2026-11-18`. Both forms are needed because the
    // test runs on any weekday.
    const name = `考勤_初二2班_${monday === day ? day : `${monday}至${day}`}.xlsx`;
    expect(school.app.platform.appCalls).toContainEqual({ call: 'openFile', localPath: `/_downloads/${name}` });
    expect(school.app.dialogs.shown).toContainEqual({ kind: 'toast', text: '导出成功' });
    const [url] = downloads;
    expect(url).toMatch(new RegExp(`^${school.servers.apiUrl}/api/attendance/exports/[\\w-]{43}$`));
    // The app's own download was simulated, so this is the first real use of the ticket and the
    // server still answers it.
    const file = await fetchFile(url);
    expect(file.status).toBe(200);
    // Once: the ticket is spent.
    expect((await fetchFile(url)).status).toBe(400);
  });

  test('should offer the whole school or any class of it, and send the one chosen', async () => {
    await openExport({ record_date: schoolToday() });

    expect(value('scope')).toBe('全校');
    // The picker is answered with the class id as text, not with its label.
    school.app.dialogs.answer(
      String(school.servers.db.prepare("SELECT id FROM classes WHERE name = '高一2班'").pluck().get()),
    );
    await screen().find('[data-testid="scope"]').trigger('click');
    await until(() => value('scope') === '高一2班');
    const picker = school.app.dialogs.shown.find((d) => d.kind === 'pickOne');
    // Thirteen entries in this order: the whole school, then two classes for each of the six
    // grades.
    expect(picker && 'items' in picker ? picker.items.map((i) => i.text) : []).toEqual([
      '全校',
      ...['初一', '初二', '初三', '高一', '高二', '高三'].flatMap((g) => [`${g}1班`, `${g}2班`]),
    ]);

    await screen().find('[data-testid="do-export"]').trigger('click');
    await until(() => screen().find('[data-testid="progress"]').text().startsWith('已导出'));
    // The form body is decoded before comparing, and its values are text, hence the `String`
    // around the id.
    const sent = school.app.platform.requests.find((r) => r.url.endsWith('attendance/exports'));
    expect(new URLSearchParams(sent?.body).get('class_id')).toBe(
      String(school.servers.db.prepare("SELECT id FROM classes WHERE name = '高一2班'").pluck().get()),
    );
  });

  test("should show the server's refusal of a range, and a download that failed, and open nothing", async () => {
    const downloads = await openExport({ record_date: schoolToday() });
    // Capturing starts before the refused export, and the list compared at the end must hold that
    // call alone: the failed download adds no line.
    const printed = captureConsole();
    // Months count from 0 here, so this is 1 January 2020; with the end still at the day on
    // screen, the range is far over the 31 days allowed.
    school.app.dialogs.answer(new Date(2020, 0, 1));
    await screen().find('[data-testid="start"]').trigger('click');
    await until(() => value('start') === '2020-01-01');

    await screen().find('[data-testid="do-export"]').trigger('click');
    await until(() => school.app.dialogs.shown.some((d) => d.kind === 'toast'));
    expect(school.app.dialogs.shown).toContainEqual({ kind: 'toast', text: '一次最多导出31天的考勤' });
    // The refusal comes in place of an address, so the downloader is never called.
    expect(downloads).toEqual([]);

    // Two days back makes a range of three days, which the server accepts; what fails next is the
    // download alone.
    school.app.dialogs.answer(dateForPicker(shiftDate(schoolToday(), -2)));
    await screen().find('[data-testid="start"]').trigger('click');
    await until(() => value('start') === shiftDate(schoolToday(), -2));
    // Takes the place of the handler set in `openExport`; the failure is returned, not thrown.
    school.app.platform.handleDownloads(() => new TransportError('transport', 'gone'));
    await screen().find('[data-testid="do-export"]').trigger('click');
    // The earlier refusal already left a `toast` in the list, so waiting for that kind would end
    // at once; the failed download shows a `longToast`.
    await until(() => school.app.dialogs.shown.some((d) => d.kind === 'longToast'));
    expect(school.app.platform.appCalls.some((c) => c.call === 'openFile')).toBe(false);
    expect(screen().find('[data-testid="progress"]').exists()).toBe(false);
    // The refused call, logged as every call that fails.
    expect(printed.lines()).toEqual([
      expect.stringMatching(/^POST => .*attendance\/exports\n.*"start_date":"2020-01-01"/),
    ]);
  });
});
