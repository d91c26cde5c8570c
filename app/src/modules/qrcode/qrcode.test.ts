/*
 * Drives the access code screen from sign-in to the drawn picture, with requests answered by the
 * school test servers. Progress is read from two counters: requests sent for a code and texts
 * drawn, which drift apart when a fetch fails. Tests about renewal fake the timeout functions
 * before opening the screen, so that its timers run on the fake clock. Failures are switched on by
 * routing with a URL predicate and off by routing without one.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { getTeacherInfo, login } from '@/core/auth';
import { getView, openWindow } from '@/runtime/views';
import { captureConsole } from '@/testing/console';
import { DEMO_TEACHER, routeRequests, settle, until, useSchoolServers } from '@/testing/screen';

vi.mock('@/runtime/views/animations', () => ({ playShow: vi.fn() }));

const school = useSchoolServers();
afterEach(() => vi.useRealTimers());

const screen = () => school.app.host.find('[data-view-id="app-qrcode"]');
const codeFetches = () => school.app.platform.requests.filter((r) => r.url.endsWith('/api/access/code'));
const drawn = () => school.app.platform.qrTexts;
const waitings = () => school.app.dialogs.shown.filter((d) => d.kind === 'waiting');

async function signedIn(): Promise<void> {
  school.mount('udisk');
  await login(DEMO_TEACHER.mobile, DEMO_TEACHER.password);
  await getTeacherInfo();
}

async function openScreen(): Promise<void> {
  await signedIn();
  openWindow({ url: 'qrcode', id: 'app-qrcode' });
  // Waits for the first code and for the waiting indicator to close, so later counts start from
  // one drawn text.
  await until(() => drawn().length === 1 && school.app.dialogs.waitingText === null);
}

describe('the access code', () => {
  test('should draw the code the server issued, 150 px square, with the waiting indicator while on show', async () => {
    await openScreen();
    const [text] = drawn();
    expect(text).toMatch(/^AC1\.[0-9a-z]+\.[0-9a-z]+\.[A-Za-z0-9_-]{22}$/);
    // The second dot-separated part is the account id in base 36: "10" there would mean account
    // 36.
    expect(parseInt(text.split('.')[1], 36)).toBe(
      school.servers.db.prepare('SELECT id FROM accounts WHERE mobile = ?').pluck().get(DEMO_TEACHER.mobile),
    );
    const picture = screen().find('[data-testid="access-code"]');
    expect(picture.attributes()).toMatchObject({ width: '150', height: '150', alt: '开门二维码' });
    expect(picture.attributes('src')).toMatch(/^data:image\/svg\+xml/);
    expect(screen().text()).toContain('此二维码用于开门');
    expect(waitings()).toHaveLength(1);
  });

  test('should renew the code every minute, and at once on a tap, a minute after that fetch', async () => {
    // Date stays real, and shouldAdvanceTime moves the fake clock along with real time, so
    // timeouts still fire while real requests are awaited.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    await openScreen();
    await vi.advanceTimersByTimeAsync(60_000);
    await until(() => drawn().length === 2);

    await vi.advanceTimersByTimeAsync(10_000);
    await screen().find('.qrcode__refresh').trigger('click');
    await until(() => drawn().length === 3);
    // The tap came at about 70 s, while the earlier timer was due at 120 s. Moving on to 125 s
    // shows that timer was cancelled, as there are still three fetches.
    await vi.advanceTimersByTimeAsync(55_000);
    await settle();
    expect(codeFetches()).toHaveLength(3);
    // Passes 130 s, a full minute after the tap, when the fourth fetch is due.
    await vi.advanceTimersByTimeAsync(5_500);
    await until(() => drawn().length === 4);
    expect(codeFetches()).toHaveLength(4);
  });

  test('should renew quietly while the screen is hidden', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    await openScreen();
    getView('app-qrcode')?.hide();
    await vi.advanceTimersByTimeAsync(60_000);
    await until(() => drawn().length === 2);
    // The one indicator counted here dates from opening the screen; the renewal added none.
    expect(waitings()).toHaveLength(1);
  });

  test('should try again soon after a failed fetch, mark the shown code past its time, and recover', async () => {
    const printed = captureConsole();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    await openScreen();
    routeRequests(school.app.platform, school.servers, (url) => url.endsWith('/access/code'));
    await vi.advanceTimersByTimeAsync(60_000);
    await until(() => codeFetches().length === 2 && school.app.dialogs.waitingText === null);
    // One failed fetch does not mark the code: at about 60 s it still shows without the notice,
    // which appears by about 66 s, when the retry has failed too.
    expect(screen().find('.qrcode__expired').exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(6_000);
    await until(() => codeFetches().length === 3);
    expect(screen().find('.qrcode__expired').text()).toBe('二维码已过期，正在重新获取');

    routeRequests(school.app.platform, school.servers);
    await vi.advanceTimersByTimeAsync(5_000);
    await until(() => drawn().length === 2);
    expect(screen().find('.qrcode__expired').exists()).toBe(false);
    // A failed fetch prints these two messages. Two fetches failed, so the pair is expected twice.
    const failedFetch = [
      expect.stringMatching(/^GET => .*\/api\/access\/code\n/),
      expect.stringMatching(/^request failed: .*unreachable/s),
    ];
    await printed.expectInAnyOrder([...failedFetch, ...failedFetch]);
  });

  test('should offer a reload when the first code could not be fetched', async () => {
    const printed = captureConsole();
    // openScreen cannot be used here, since it waits for a drawn code and this first fetch fails.
    await signedIn();
    routeRequests(school.app.platform, school.servers, (url) => url.endsWith('/access/code'));
    openWindow({ url: 'qrcode', id: 'app-qrcode' });
    await until(() => screen().find('[data-testid="failed-state"]').exists());
    expect(school.app.dialogs.waitingText).toBeNull();
    await printed.expectInAnyOrder([
      expect.stringMatching(/^GET => .*\/api\/access\/code\n/),
      expect.stringMatching(/^request failed: .*unreachable/s),
    ]);

    routeRequests(school.app.platform, school.servers);
    await screen().find('.failed-state__retry').trigger('click');
    await until(() => drawn().length === 1);
    expect(screen().find('[data-testid="access-code"]').exists()).toBe(true);
  });
});
