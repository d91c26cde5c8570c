import { execFile } from 'node:child_process';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { expect, test, type Page } from '@playwright/test';
import { readQrCodes } from '../server/src/testing/qr';
import { answerJson, startStandIn, type StandIn } from '../server/src/testing/stand-in';
import { DEMO, shot as takeShot, signIn, skipWelcome, view } from './fixtures/app';
import { dataDir } from './fixtures/db';
import { SMS_TOKEN, runSchool, schoolRequest, serverNow, standInPorts } from './fixtures/https';

const shot = (page: Page, name: string) => takeShot(page, `go-live-${name}`);
/**
 * The promise rejects when the command exits with a non-zero code, so a failed administration
 * command fails the test that ran it.
 */
const run = promisify(execFile);
/**
 * Three levels above the data folder; the relative paths to `tsx` and to the command's source in
 * `admin` resolve from here.
 */
const root = path.resolve(dataDir, '..', '..', '..');

/** `npm run admin -- …` on the running server's data folder, as the school's IT person types it. */
async function admin(...args: string[]): Promise<string> {
  // The arguments go to the process as an array, with no shell between, so names such as 东门闸机 or
  // A101:1 need no quoting.
  const { stdout } = await run('node_modules/.bin/tsx', ['server/src/admin/main.ts', ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir },
  });
  return stdout;
}

/** A device added with the administration command: its HTTP Basic header from the two lines it printed. */
async function addDevice(...args: string[]): Promise<{ id: string; authorization: string }> {
  const printed = await admin('device', 'add', ...args);
  // With the `m` flag, `^` and `$` match at line ends, so each value is found wherever its line
  // stands in the output.
  const id = /^id: (\S+)$/m.exec(printed)?.[1];
  const secret = /^secret: (\S+)$/m.exec(printed)?.[1];
  // Either line missing makes this falsy, and the whole output becomes the failure message. The
  // `id!` below relies on this check.
  expect(id && secret, printed).toBeTruthy();
  // Basic credentials are the base64 of "id:secret": id "ab" with secret "cd" gives "Basic
  // YWI6Y2Q=".
  return { id: id!, authorization: `Basic ${Buffer.from(`${id}:${secret}`).toString('base64')}` };
}

/**
 * Opens the file for one read and closes it even when the read throws. The callback must return
 * finished rows: a statement or promise used later would meet a closed connection.
 */
function readDb<T>(read: (db: Database.Database) => T): T {
  const db = new Database(path.join(dataDir, 'school.db'), { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** The alert with the text, "系统提示" and its button, answered. */
async function answer(page: Page, text: string, button = '我知道了'): Promise<void> {
  // Matching on visibility and text leaves other dialogs in the document alone. Once this one
  // closes, the locator matches nothing, which also counts as hidden.
  const shown = page.locator('.van-dialog').filter({ visible: true, hasText: text });
  await expect(shown.locator('.van-dialog__header')).toHaveText('系统提示');
  await shown.getByRole('button', { name: button }).click();
  await expect(shown).toBeHidden();
}

// The school's classroom device system and its SMS carrier, as stand-ins on the ports the server was told.
let korva: StandIn;
let carrier: StandIn;
/**
 * Live state, not just sample data: the handler below writes `State_SysPower` back. K-0802 stands
 * first and starts switched off, and the switching test relies on both.
 */
const systemDevices = [
  { DevID: 'K-0802', Dev_Name: '初二2班智慧黑板', IpAddress: '10.30.8.12', State_SysPower: 0 },
  { DevID: 'K-0801', Dev_Name: '初二1班智慧黑板', IpAddress: '10.30.8.11', State_SysPower: 1 },
];

test.beforeAll(async () => {
  const ports = standInPorts(runSchool().port);
  korva = await startStandIn((request: IncomingMessage, response: ServerResponse) => {
    // "/korva/devices/K-0802/on" yields "K-0802" and "on"; any other address yields null, which
    // leads to the 404 below unless it is the list.
    const switched = /^\/korva\/devices\/([\w-]+)\/(on|off)$/.exec(request.url ?? '');
    if (request.method === 'GET' && request.url === '/korva/devices') {
      return answerJson({ devices: systemDevices })(request, response);
    }
    const device = switched && systemDevices.find((d) => d.DevID === switched[1]);
    if (request.method !== 'PUT' || !device) return answerJson({ message: 'unknown' }, 404)(request, response);
    const power = switched[2] === 'on' ? 1 : 0;
    // Worked out before the next line overwrites the state it compares with. K-0802 at 0 asked for
    // "on" gives 200, and asked again gives 304. This status travels inside the JSON body.
    const status = device.State_SysPower === power ? 304 : 200;
    device.State_SysPower = power;
    answerJson({ status })(request, response);
  }, ports.korva);
  carrier = await startStandIn(answerJson({ ok: true }), ports.sms);
});
test.afterAll(async () => {
  await korva?.close();
  await carrier?.close();
});

test("a gate added with the administration command posts a class's morning twice; the class list shows each student once from the device", async ({
  page,
}) => {
  const gate = await addDevice('gate', '东门闸机');
  // Goes from the demo account's mobile to its teacher, to the class that teacher leads, to its
  // students. The order by code fixes each student's `seat`, from which both the posted time and
  // the expected text are computed.
  const students = readDb(
    (db) =>
      db
        .prepare(
          `SELECT s.code, s.name FROM students s JOIN teacher_classes t ON t.class_id = s.class_id AND t.is_master = 1
           JOIN accounts a ON a.teacher_id = t.teacher_id WHERE a.mobile = ? ORDER BY s.code`,
        )
        .all(DEMO.mobile) as { code: string; name: string }[],
  );
  // The server's own clock, so that the posted times and the page's time agree with it whatever
  // the runner's clock says.
  const now = await serverNow();
  // The morning so far: each student through the east gate in the last minute.
  const morning = students.map((student, seat) => ({
    id: `east-${now}-${seat}`,
    student_number: student.code,
    direction: 'in',
    at: new Date(now - 60_000 + seat * 1000).toISOString().replace('Z', '+00:00'),
  }));
  const first = await schoolRequest('/devices/passages', {
    headers: { authorization: gate.authorization },
    json: { events: morning },
  });
  expect(first).toEqual({ status: 200, body: { accepted: students.length, duplicates: 0, refused: [] } });
  // The gate lost the reply and sends the batch again: nothing is added.
  const again = await schoolRequest('/devices/passages', {
    headers: { authorization: gate.authorization },
    json: { events: morning },
  });
  // The same array goes out twice, so every event id repeats. All of them must come back as
  // duplicates, none as accepted or refused.
  expect(again.body).toEqual({ accepted: 0, duplicates: students.length, refused: [] });

  // Set before signing in, so the app already has the server's time when it loads.
  await page.clock.install({ time: now });
  await signIn(page);
  await view(page, 'apps').locator('[data-tile="app-student"]').click();
  await view(page, 'app-student').getByRole('tab', { name: '班级' }).click();
  const list = view(page, 'students');
  await expect(list.locator('.students__row')).toHaveCount(students.length);
  // The school's time zone is named, so the runner's own does not matter: 23:30 UTC reads 07:30.
  const hhmm = (ms: number) =>
    new Intl.DateTimeFormat('en-GB', { timeZone: 'Asia/Shanghai', hour: '2-digit', minute: '2-digit' }).format(ms);
  for (const [seat, student] of students.entries()) {
    const row = list.locator('.students__row').filter({ hasText: student.name });
    await expect(row).toHaveCount(1);
    // The minute can change partway down the class. With `now` at 07:31:10, seat 0 passed at
    // 07:30:10 and shows 07:30, while seat 50 passed at 07:31:00 and shows 07:31.
    await expect(row.locator('.students__detail')).toHaveText(
      `${hhmm(now - 60_000 + seat * 1000)} 进校（来源：考勤设备）`,
    );
  }
  await shot(page, 'class-from-gate');
});

test("a door reader added with the administration command opens for the teacher's access code and refuses a stale one", async ({
  page,
}) => {
  const reader = await addDevice('door', 'A101:1');
  await signIn(page);
  await view(page, 'apps').getByRole('button', { name: '芝麻开门' }).click();
  await view(page, 'app-open-door').getByRole('button', { name: '出示开门二维码' }).click();
  const picture = view(page, 'app-qrcode').getByTestId('access-code');
  await expect(picture).toBeVisible();
  await shot(page, 'access-code');
  // The code is read from the picture's pixels, as a reader at the door would get it.
  const [code] = await readQrCodes(await picture.screenshot());

  // A function, so that the very same code and credentials can be presented once fresh and once
  // late.
  const check = () =>
    schoolRequest('/devices/access-checks', { headers: { authorization: reader.authorization }, json: { code } });
  expect(await check()).toEqual({ status: 200, body: { open: true, reason: '已开门：教务处，王丽华老师' } });
  // Seventy-one seconds later the code shown then is past its minute and its grace.
  await serverNow(71_000);
  // A refusal is still a 200: the verdict is `open` in the body, not the HTTP status.
  expect(await check()).toEqual({ status: 200, body: { open: false, reason: '二维码已过期' } });

  // `device_key` holds the id the command printed. Ordering by attempt id gives the order of the
  // two checks, and the inner join on teachers means the expired attempt must name its teacher
  // too.
  const logged = readDb((db) =>
    db
      .prepare(
        `SELECT a.outcome, t.name AS teacher FROM access_attempts a JOIN devices d ON d.id = a.device_id
         JOIN teachers t ON t.id = a.teacher_id WHERE d.device_key = ? ORDER BY a.id`,
      )
      .all(reader.id),
  );
  expect(logged).toEqual([
    { outcome: 'opened', teacher: '王丽华' },
    { outcome: 'expired', teacher: '王丽华' },
  ]);
});

test("设备管理 lists the school's device system and switches a classroom device on through the server", async ({
  page,
}) => {
  await signIn(page);
  await view(page, 'apps').getByRole('button', { name: '设备管理' }).click();
  const list = view(page, 'device-sub');
  await expect(list.locator('[data-device-id]')).toHaveCount(2);
  await expect(list.locator('[data-device-id="K-0802"]')).toContainText('初二2班智慧黑板');
  await expect(list.locator('[data-device-id="K-0802"]')).toContainText('IP地址：10.30.8.12');
  const power = list.locator('[data-device-id="K-0802"]').getByRole('switch');
  await expect(power).toHaveAttribute('aria-checked', 'false');
  await shot(page, 'devices-relayed');

  // Emptied after the list has loaded, so only requests caused by the tap are counted.
  korva.asked.length = 0;
  await power.click();
  await answer(page, '您确定要开机吗？', '确定');
  await expect(power).toHaveAttribute('aria-checked', 'true');
  expect(korva.asked.map(({ method, url }) => `${method} ${url}`)).toEqual(['PUT /korva/devices/K-0802/on']);
  expect(systemDevices[0].State_SysPower).toBe(1);
});

test("with the school's SMS carrier down the screen says no code was sent; back up, the recovery code reaches it", async ({
  page,
}) => {
  const forgetful = '13800000021';
  await skipWelcome(page);
  await page.goto('/');
  await page.getByText('忘记密码？').click();
  const find = view(page, 'find-passwd/index');
  await find.getByTestId('mobile').fill(forgetful);

  // The carrier is down: the server tries it a few times, then the screen says no code was sent.
  carrier.answer = answerJson({ error: 'unavailable' }, 503);
  carrier.asked.length = 0;
  await find.getByTestId('code-button').click();
  await expect(page.getByText('验证码未能发送，请稍后再试')).toBeVisible({ timeout: 15_000 });
  await expect(find.getByTestId('code-button')).toHaveText('获取验证码');
  await shot(page, 'recovery-not-sent');
  // More than one request shows that the server retried, without tying the test to a number of
  // tries.
  expect(carrier.asked.length).toBeGreaterThan(1);

  // Back up: no minute to wait, since nothing was sent; the text reaches the carrier with its token.
  carrier.answer = answerJson({ ok: true });
  carrier.asked.length = 0;
  await find.getByTestId('code-button').click();
  await expect(find.getByTestId('code-button')).toHaveText(/^重新获取 \(\d+\)$/);
  // Polled, because the carrier's record fills independently of what the page shows.
  await expect.poll(() => carrier.asked.length).toBe(1);
  const [texted] = carrier.asked;
  expect([texted.method, texted.url, texted.authorization]).toEqual(['POST', '/sms/send', `Bearer ${SMS_TOKEN}`]);
  const { phone, text } = JSON.parse(texted.body) as { phone: string; text: string };
  expect(phone).toBe(forgetful);
  await shot(page, 'recovery-code-sent');

  // Takes the six digits that follow 验证码为 in the text; a text without them stops the test here.
  await find.getByTestId('sms-code').fill(/验证码为(\d{6})/.exec(text)![1]);
  await find.getByTestId('next').click();
  const reset = view(page, 'find-passwd/reset');
  await reset.getByTestId('password').fill('Xuexiao2027');
  await reset.getByTestId('confirmation').fill('Xuexiao2027');
  await reset.getByTestId('done').click();
  await answer(page, '密码修改成功');
  await expect(view(page, 'apps').getByRole('button', { name: '校内通知' })).toBeVisible();
});

test('a school without an SMS carrier: both screens that ask for a code say at once that none can be sent', async ({
  page,
}) => {
  // This run's host has a carrier; a host without one answers its status so (the server tests hold it to that).
  await page.route('**/sms-status', (route) => route.fulfill({ json: { available: false } }));
  // The route is already in place, so a status asked for at any point from sign-in on gets the
  // answer above.
  await signIn(page);
  await view(page, 'global-index').locator('.shell__tabs').getByRole('button', { name: '我的', exact: true }).tap();
  await view(page, 'profile').getByRole('button', { name: '账号安全' }).click();
  const screen = view(page, 'btn-security');
  await screen.getByTestId('mobile-row').click();
  await screen.getByTestId('safe-mobile').getByTestId('change-mobile').click();
  const bind = screen.getByTestId('safe-bind');
  await expect(bind.getByTestId('sms-unavailable')).toHaveText('学校尚未开通短信服务，暂时无法发送验证码');
  await shot(page, 'bind-no-carrier');

  await skipWelcome(page);
  // Drops what the app keeps in the browser, so the next load offers 忘记密码？ to someone signed out.
  // The route stays in force across that load.
  await page.evaluate(() => localStorage.clear());
  await page.goto('/');
  await page.getByText('忘记密码？').click();
  const find = view(page, 'find-passwd/index');
  await expect(find.getByTestId('sms-unavailable')).toHaveText('学校尚未开通短信服务，暂时无法发送验证码');
  await shot(page, 'recovery-no-carrier');
});
