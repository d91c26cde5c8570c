/*
 * Plays the scanner from opening to its follow-up screens, with a fake camera and album on the
 * platform and real requests to the school test servers. `openScanner` signs in and waits until
 * the camera is scanning; a test then marks a code or picks a picture, and checks the dialogs, the
 * open views, the scanner's state and the database. Most flows end in one of two ways: the scanner
 * screen closes, or the camera starts again. The computer sign-in tests first obtain a ticket from
 * the server as a computer would.
 */
import http from 'node:http';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { getTeacherInfo, login } from '@/core/auth';
import { ScannerError } from '@/runtime/platform';
import { getView, openWindow } from '@/runtime/views';
import { captureConsole } from '@/testing/console';
import { DEMO_TEACHER, routeRequests, settle, until, useSchoolServers } from '@/testing/screen';

vi.mock('@/runtime/views/animations', () => ({ playShow: vi.fn() }));

const school = useSchoolServers();

const barcodes = () => school.app.platform.barcodes;
/**
 * Takes the scanner created last; the assertion holds only once a screen has created one, so call
 * it after `openScanner`.
 */
const scanner = () => barcodes().scanners.at(-1)!;
const screen = (id = 'app-qrcode-scan') => school.app.host.find(`[data-view-id="${id}"]`);
const shown = () => school.app.dialogs.shown;
const alerts = () => shown().filter((d) => d.kind === 'alert');
/**
 * The recorded requests only accumulate, so tests that expect no call compare the count before and
 * after an action.
 */
const apiCalls = () => school.app.platform.requests.filter((r) => r.url.includes('/api/'));
const power = (devId: string) =>
  school.servers.db.prepare('SELECT power FROM korva_devices WHERE dev_id = ?').pluck().get(devId);

// Both devices are switched on by tests in this file and the database outlives a single test, so
// they start each test switched off. Otherwise a device could answer as already on, and the checks
// on `power` would prove nothing.
beforeEach(() => {
  school.servers.db.prepare(`UPDATE korva_devices SET power = 0 WHERE dev_id IN ('D0802', 'D0702')`).run();
});

/**
 * Returns only when the camera is scanning, because a code can be marked only on a running
 * scanner. A test that expects the camera to fail cannot use this helper: the last wait would not
 * end.
 */
async function openScanner(): Promise<void> {
  school.mount('udisk');
  await login(DEMO_TEACHER.mobile, DEMO_TEACHER.password);
  await getTeacherInfo();
  openWindow({ url: 'scan', id: 'app-qrcode-scan' });
  await until(() => barcodes().scanning !== undefined);
}

/** The camera sees a code; waits until the screen has dealt with it. */
async function see(text: string): Promise<void> {
  const before = apiCalls().length;
  scanner().mark(text);
  // Lets the screen react to the mark first; without this the waiting text could still be null
  // simply because the call had not begun.
  await settle();
  await until(() => school.app.dialogs.waitingText === null && apiCalls().length >= before);
}

/** A computer's fresh sign-in ticket, asked for as its page does. */
function newTicket(): Promise<{ ticket: string; key: string }> {
  // Goes through Node's own HTTP client and not the app's platform, so this request does not
  // appear in `apiCalls`.
  return new Promise((resolve, reject) => {
    const request = http.request(`${school.servers.apiUrl}/pc/tickets`, { method: 'POST' }, (reply) => {
      let body = '';
      reply.on('data', (chunk) => (body += chunk));
      reply.on('end', () => resolve(JSON.parse(body)));
    });
    request.on('error', reject);
    request.end();
  });
}

/**
 * The inner join gives no row while the ticket has no teacher, so an unconfirmed ticket reads as
 * undefined.
 */
const confirmedBy = (ticket: string) =>
  school.servers.db
    .prepare('SELECT t.name FROM pc_tickets p JOIN teachers t ON t.id = p.teacher_id WHERE p.ticket = ?')
    .pluck()
    .get(ticket);

describe('the scanner', () => {
  test('should show a black scanner that reads QR, EAN-13, EAN-8 and Code 39, and leave the app its colour', async () => {
    await openScanner();
    expect(school.app.platform.shell.statusBarColor).toBe('#000000');
    expect(scanner().options).toMatchObject({
      formats: ['qr', 'ean13', 'ean8', 'code39'],
      frameColor: '#00CD00',
      scanLineColor: '#999',
      background: '#000',
    });
    expect(screen().find('[data-testid="scan-area"]').element.contains(scanner().area)).toBe(true);
    // The loading text goes away some time after the scanner has started, so it is waited for and
    // not asserted at once.
    await until(() => !screen().text().includes('...载入中...'));
    expect(screen().text()).toContain('从相册选择二维码');

    // A tap on the title leaves the screen. The scanner must then be closed, not merely stopped,
    // and the status bar must change back from black.
    await screen().find('.scan__title').trigger('click');
    await until(() => getView('app-qrcode-scan') === undefined);
    expect(school.app.platform.shell.statusBarColor).toBe('#1BCEBC');
    expect(scanner().state).toBe('closed');
  });

  test('should switch a device on, say so, and look again once the teacher comes back', async () => {
    await openScanner();
    await see('devices/D0802');
    await until(() => screen('modules/scan-device').find('.scan-device__home').exists());
    expect(shown().filter((d) => d.kind === 'waiting')).toEqual([
      { kind: 'waiting', text: '正在开机', options: undefined },
    ]);
    expect(power('D0802')).toBe(1);
    expect(screen('modules/scan-device').text()).toContain('扫码开机成功');
    // The scanner is stopped but kept while the device screen lies over it, so the same one can be
    // started again.
    expect(scanner().state).toBe('stopped');
    // Cleared by hand so that the black found at the end can only have been set again on the
    // return to the scanner.
    school.app.platform.shell.statusBarColor = null;

    await screen('modules/scan-device').find('.scan-device__home').trigger('click');
    await until(() => barcodes().scanning !== undefined);
    expect(getView('modules/scan-device')).toBeUndefined();
    // One start on opening and one after the return; a newly created scanner would have counted
    // only one.
    expect(scanner().starts).toBe(2);
    expect(school.app.platform.shell.statusBarColor).toBe('#000000');
  });

  // The first two rows are device states and the last two are door permissions. All four are
  // proper answers from the server, and the screen closes after each, unlike a refusal, which
  // starts the camera again.
  test.each([
    ['a device already on', 'devices/D0801', '设备已经开机'],
    ['an offline device', 'devices/D0902', '当前设备离线中'],
    ['a door the teacher may open', 'access/A101:1', '扫码成功，马上为您开锁'],
    ['a door only the principal opens', 'access/A105:1', '您当前没有该门开锁权限'],
  ])('should answer %s with its alert, then leave the scanner', async (_case, text, message) => {
    await openScanner();
    await see(text);
    await until(() => getView('app-qrcode-scan') === undefined);
    expect(alerts()).toEqual([{ kind: 'alert', text: message, title: '系统提示', button: '我知道了' }]);
  });

  // The logged patterns also pin down the requests: a device is switched on by a PUT with its id
  // in the path, while a door is opened by a POST to its controller, "A101", without the door
  // number in the path.
  test.each([
    ['an unknown device', 'devices/X9999', '设备不存在', /^PUT => .*\/api\/korva\/devices\/X9999\/on\n/],
    ['an unknown door', 'access/A101:9', '门禁不存在', /^POST => .*\/api\/access\/devices\/A101\n/],
  ])('should show the refusal of %s and look again', async (_case, text, message, logged) => {
    const printed = captureConsole();
    await openScanner();
    await see(text);
    // A running camera is the sign that the refusal has been dealt with; the toast and the waiting
    // indicator are checked after it.
    await until(() => barcodes().scanning !== undefined);
    expect(shown().filter((d) => d.kind === 'toast')).toEqual([{ kind: 'toast', text: message }]);
    expect(school.app.dialogs.waitingText).toBeNull();
    expect(getView('app-qrcode-scan')?.state).toBe('shown');
    await printed.expectInAnyOrder([expect.stringMatching(logged)]);
  });

  test('should end "正在开机" and look again when the device call finds no server', async () => {
    const printed = captureConsole();
    await openScanner();
    // Set after `openScanner`, and only for `/korva/` addresses, so that the sign-in has succeeded
    // and the device call alone fails.
    routeRequests(school.app.platform, school.servers, (url) => url.includes('/korva/'));
    scanner().mark('devices/D0802');
    // Both conditions are needed: the camera runs again and the waiting indicator is gone,
    // whichever comes first.
    await until(() => barcodes().scanning !== undefined && school.app.dialogs.waitingText === null);
    expect(shown().some((d) => d.kind === 'longToast')).toBe(true);
    expect(power('D0802')).toBe(0);
    await printed.expectInAnyOrder([
      expect.stringMatching(/^PUT => .*\/api\/korva\/devices\/D0802\/on\n/),
      expect.stringMatching(/^request failed: .*unreachable/s),
    ]);
  });

  // The first three rows look like sign-ins but break the path rule, and the last is an ordinary
  // barcode. All are classified as `none`.
  test.each([
    ['"pc/" inside a query', 'messages?redirect=pc/x'],
    ['a sign-in on another host', 'http://evil.example/pc/x'],
    ['a sign-in that climbs out of its path', 'pc/../teachers/1'],
    ['a product number', '6901234567892'],
  ])('should send nothing for %s and stay stopped', async (_case, text) => {
    await openScanner();
    const before = apiCalls().length;
    scanner().mark(text);
    // There is no event to wait for when nothing should happen, so the screen gets extra time in
    // which a wrong request or dialog would show up.
    await settle(10);
    expect(apiCalls()).toHaveLength(before);
    // The dialog record covers the whole test, including the opening of the screen, so waiting
    // entries are left out of the comparison.
    expect(shown().filter((d) => d.kind !== 'waiting')).toEqual([]);
    expect(getView('scan-login')).toBeUndefined();
    expect(scanner().state).toBe('stopped');
  });
});

describe('the computer sign-in', () => {
  test('should confirm the sign-in for the scanning teacher, then let the scanner look again', async () => {
    const { ticket } = await newTicket();
    await openScanner();
    scanner().mark(`pc/${ticket}`);
    await until(() => screen('scan-login').find('.scan-login__confirm').exists());
    // The scanned text is handed on unchanged, because it is itself the service path that the
    // confirmation requests.
    expect(getView('scan-login')?.extras).toEqual({ uri: `pc/${ticket}` });
    expect(screen('scan-login').text()).toContain('电脑端登录确认');

    // Confirming closes this view and starts the camera again; only after both is the ticket
    // looked up in the database.
    await screen('scan-login').find('.scan-login__confirm').trigger('click');
    await until(() => getView('scan-login') === undefined && barcodes().scanning !== undefined);
    expect(confirmedBy(ticket)).toBe('王丽华');
    expect(alerts()).toEqual([]);
  });

  test('should call an invalid code so when the ticket is already used, and look again', async () => {
    const printed = captureConsole();
    const { ticket } = await newTicket();
    await openScanner();
    scanner().mark(`pc/${ticket}`);
    await until(() => screen('scan-login').find('.scan-login__confirm').exists());
    // The ticket is used up behind the app's back once the confirmation is on screen, so the
    // refusal comes from the server at the moment of confirming and not from the scan.
    school.servers.db.prepare('UPDATE pc_tickets SET confirmed_at = 1 WHERE ticket = ?').run(ticket);
    await screen('scan-login').find('.scan-login__confirm').trigger('click');
    await until(() => getView('scan-login') === undefined && barcodes().scanning !== undefined);
    expect(alerts()).toEqual([{ kind: 'alert', text: '无效二维码', title: '系统提示', button: '我知道了' }]);
    // The refusal must appear once, as the alert above, and not a second time as a general error
    // toast.
    expect(shown().filter((d) => d.kind === 'toast')).toEqual([]);
    await printed.expectInAnyOrder([expect.stringMatching(new RegExp(`^GET => .*/api/pc/${ticket}\n`))]);
  });

  test('should send nothing on a cancel, and look again', async () => {
    const { ticket } = await newTicket();
    await openScanner();
    scanner().mark(`pc/${ticket}`);
    await until(() => screen('scan-login').find('.scan-login__cancel').exists());
    // Counted after the confirmation has appeared, so the comparison covers the cancel and the
    // return to the scanner, and nothing from the sign-in before.
    const before = apiCalls().length;
    await screen('scan-login').find('.scan-login__cancel').trigger('click');
    await until(() => getView('scan-login') === undefined && barcodes().scanning !== undefined);
    expect(apiCalls()).toHaveLength(before);
    expect(confirmedBy(ticket)).toBeUndefined();
  });
});

describe('a code from the album', () => {
  test('should act on the code in the picked picture', async () => {
    await openScanner();
    // The picture must be queued before the tap, since the tap on the album opens the picker.
    barcodes().nextPicture({ text: 'devices/D0702', format: 'qr' });
    await screen().find('.scan__album').trigger('click');
    await until(() => getView('modules/scan-device')?.state === 'shown');
    // One entry for one picture, holding the same four formats that the camera reads.
    expect(barcodes().pictureScans).toEqual([['qr', 'ean13', 'ean8', 'code39']]);
    expect(power('D0702')).toBe(1);
  });

  test('should say when the picture holds no code, then leave', async () => {
    await openScanner();
    // This stands for a picture that was picked but has no readable code. It ends with an alert
    // and a closed screen, whereas picking nothing at all lets the camera start again.
    barcodes().nextPicture('none');
    await screen().find('.scan__album').trigger('click');
    await until(() => getView('app-qrcode-scan') === undefined);
    expect(alerts()).toEqual([
      { kind: 'alert', text: '无法识别该图片中的二维码', title: '系统提示', button: '我知道了' },
    ]);
  });

  test('should rest the camera while the teacher picks, and look again when nothing was picked', async () => {
    await openScanner();
    await screen().find('.scan__album').trigger('click');
    await until(() => barcodes().scanning !== undefined);
    // The second start shows that the camera was put to rest for the album and started again; a
    // camera left running would still count one.
    expect(scanner().starts).toBe(2);
    expect(alerts()).toEqual([]);
  });
});

describe('a camera that will not start', () => {
  test('should say why in the scanning area and keep the album at hand', async () => {
    school.mount('udisk');
    await login(DEMO_TEACHER.mobile, DEMO_TEACHER.password);
    // The failure must be queued before the window opens, because the screen starts the camera by
    // itself shortly after it is ready.
    barcodes().failNextStart(new ScannerError('denied', 'Permission denied'));
    openWindow({ url: 'scan', id: 'app-qrcode-scan' });
    await until(() => screen().find('.scan__problem').exists());
    expect(screen().find('.scan__problem').text()).toBe('无法使用摄像头，请允许本应用使用摄像头后重试');
    expect(screen().text()).not.toContain('...载入中...');
  });
});
