import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { expect, test, type APIRequestContext, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { DEMO, PLAIN, advanceServerClock, shot as takeShot, signIn, view } from './fixtures/app';
import { dataDir } from './fixtures/db';
import {
  deviceKeys,
  startPushService,
  type DeviceKeys,
  type PushService,
  type PushedMessage,
} from '../server/src/testing/push-service';

/*
 * Notifications on the phone, from the server's push message to the tap. The server sends to a
 * stand-in push service (https on loopback, with the certificate `serve.sh` made for this run), the
 * journey reads each message with the phone's own keys and hands it to the page's service worker
 * through Chromium's DevTools protocol, as the browser's push service would. Debian's Chromium
 * has no push service to subscribe with, so the page's PushManager hands out the stand-in's
 * subscription; the worker, its push event, the notification and the tap are the browser's own.
 */

const shot = (page: Page, name: string) => takeShot(page, `push-${name}`);
const port = Number(process.env.E2E_PORT ?? 18080);
// The authentication host is on the port after the school's, as `serve.sh` starts them.
const AUTH = `http://127.0.0.1:${port + 1}`;
const certificateDir = fileURLToPath(new URL(`./.out/push-${port}/`, import.meta.url));
const certificate = () => ({
  key: readFileSync(path.join(certificateDir, 'key.pem'), 'utf8'),
  cert: readFileSync(path.join(certificateDir, 'cert.pem'), 'utf8'),
});

function database(): Database.Database {
  const db = new Database(path.join(dataDir, 'school.db'), { fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  return db;
}

function teacherId(mobile: string): number {
  const db = database();
  try {
    return db.prepare('SELECT id FROM accounts WHERE mobile = ?').pluck().get(mobile) as number;
  } finally {
    db.close();
  }
}

// Later journeys meet the demo as it was: what these add is taken out again.
const added = { titles: [] as string[], classNotices: 0 };
test.beforeAll(() => {
  const db = database();
  added.classNotices = db.prepare('SELECT COALESCE(MAX(id), 0) FROM class_notices').pluck().get() as number;
  db.close();
});
test.afterAll(() => {
  const db = database();
  for (const title of added.titles) db.prepare('DELETE FROM messages WHERE title = ?').run(title);
  db.prepare('DELETE FROM class_notices WHERE id > ?').run(added.classNotices);
  db.prepare('DELETE FROM notice_reminders').run();
  db.prepare('DELETE FROM push_subscriptions').run();
  db.prepare('DELETE FROM push_events').run();
  db.prepare('DELETE FROM notification_settings').run();
  db.close();
});

/** A title of this run: found again among the demo's notices and the outbox's texts. */
function uniqueTitle(text: string): string {
  const title = `${text}${Date.now() % 100000}`;
  added.titles.push(title);
  return title;
}

/** Signs in at the authentication host as the teacher; the session token. */
async function tokenOf(request: APIRequestContext, who: { mobile: string; password: string }) {
  const reply = await request.post(`${AUTH}/auth`, {
    form: { username: who.mobile, password: who.password },
  });
  expect(reply.status(), await reply.text()).toBe(200);
  return ((await reply.json()) as { token: string }).token;
}

/** A school notice from the teacher to every teacher (the role 教师). */
async function publishNotice(request: APIRequestContext, token: string, content: string): Promise<void> {
  const db = database();
  const role = db.prepare("SELECT id FROM roles WHERE code = 1 AND name = '教师'").pluck().get() as number;
  db.close();
  const reply = await request.post('/api/messages', { headers: { token }, form: { content, 'to_roles[]': role } });
  expect(reply.status(), await reply.text()).toBe(200);
}

/** The page's PushManager hands out the stand-in's subscription for the device's keys. */
async function standInSubscription(page: Page, device: { endpoint: string; p256dh: string; auth: string }) {
  await page.addInitScript((subscription) => {
    let current: object | null = null;
    const made = (key: ArrayBuffer) => ({
      endpoint: subscription.endpoint,
      options: { applicationServerKey: key, userVisibleOnly: true },
      toJSON: () => ({
        endpoint: subscription.endpoint,
        keys: { p256dh: subscription.p256dh, auth: subscription.auth },
      }),
      unsubscribe: async () => {
        current = null;
        return true;
      },
    });
    PushManager.prototype.getSubscription = async () => current as PushSubscription | null;
    PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
      const key = options?.applicationServerKey as Uint8Array;
      current = made(key.buffer.slice(key.byteOffset, key.byteOffset + key.byteLength) as ArrayBuffer);
      return current as PushSubscription;
    };
  }, device);
}

interface Phone {
  page: Page;
  context: BrowserContext;
  device: DeviceKeys & { endpoint: string };
  /** The messages the stand-in took for this phone, as the phone reads them. */
  received(): unknown[];
  /** The notifications the phone shows now. */
  notifications(): Promise<{ title: string; body: string }[]>;
  /** A finger on the notification shown `index`-th. */
  tap(index?: number): Promise<void>;
}

/**
 * A teacher's phone that lets the app show notifications, signed in, its device registered with
 * the school server and taking what the stand-in service is sent for it.
 */
async function phone(page: Page, service: PushService, who: { mobile: string; password: string }): Promise<Phone> {
  const context = page.context();
  await context.grantPermissions(['notifications']);
  const keys = deviceKeys();
  const device = { ...keys, endpoint: service.endpoint(`device-${Date.now()}`) };
  await standInSubscription(page, device);
  const registered = page.waitForResponse(
    (reply) => reply.url().endsWith('/push-subscriptions') && reply.request().method() === 'POST',
  );
  const cdp = await context.newCDPSession(page);
  const registrations = new Map<string, string>();
  cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: updated }) => {
    for (const r of updated) if (!r.isDeleted) registrations.set(r.scopeURL, r.registrationId);
  });
  await cdp.send('ServiceWorker.enable');
  await signIn(page, who);
  expect((await registered).status()).toBe(200);
  const origin = new URL(page.url()).origin;
  await expect.poll(() => registrations.get(`${origin}/`)).toBeDefined();

  const path = new URL(device.endpoint).pathname;
  const mine = (message: PushedMessage) => message.path === path;
  // The push service hands each message on to the phone as it takes it.
  service.answer((message) => {
    if (mine(message)) {
      const data = device.decrypt(message.body);
      void cdp.send('ServiceWorker.deliverPushMessage', {
        origin,
        registrationId: registrations.get(`${origin}/`)!,
        data,
      });
    }
    return 201;
  });
  const worker = async () => context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  return {
    page,
    context,
    device,
    received: () => service.messages.filter(mine).map((message) => JSON.parse(device.decrypt(message.body)) as unknown),
    notifications: () =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body })),
      ),
    async tap(index = 0) {
      // The worker's own handler of a tap, on the notification the browser shows.
      await (
        await worker()
      ).evaluate(async (at) => {
        const scope = self as unknown as {
          registration: ServiceWorkerRegistration;
          openNotification(notification: Notification): Promise<void>;
        };
        const notification = (await scope.registration.getNotifications())[at];
        await scope.openNotification(notification);
        notification.close();
      }, index);
    },
  };
}

/** A second phone beside the test's own page, set up as the test's page is. */
async function secondPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext(test.info().project.use);
  return context.newPage();
}

// A dialog closing fades out while the next one opens: each is found by what it says.
const dialog = (page: Page, text: string | RegExp) =>
  page.locator('.van-dialog').filter({ visible: true, hasText: text });

let service: PushService;
test.beforeEach(async () => {
  service = await startPushService(certificate());
});
test.afterEach(() => service.close());

test.describe('notifications on the phone', () => {
  test("should show a colleague's new notice within a moment, open it on a tap, and stop at sign-out", async ({
    page,
    request,
  }) => {
    const b = await phone(page, service, PLAIN);
    const title = uniqueTitle('周五下午教职工大会');
    const publishedAt = Date.now();
    await publishNotice(request, await tokenOf(request, DEMO), `${title}\n请准时参加`);

    await expect.poll(() => b.notifications()).toEqual([{ title: '校内通知 · 王丽华 - 教务处', body: title }]);
    test
      .info()
      .annotations.push({ type: 'publish to notification shown', description: `${Date.now() - publishedAt} ms` });
    // The grid's badge follows the count the notification brought.
    const unread = (b.received()[0] as { badge: number }).badge;
    await expect(view(page, 'apps').getByTestId('notice-badge')).toHaveText(String(unread));
    await shot(page, 'grid-notified');

    await b.tap();
    const detail = view(page, 'notice-detail');
    await expect(detail.locator('.rich-text')).toContainText(title);
    await expect(view(page, 'app-notice')).toBeVisible();
    await shot(page, 'notice-opened');

    // Signing out drops the device at the school server.
    await detail.locator('.nav-bar').getByRole('button', { name: '返回' }).tap();
    await view(page, 'app-notice').locator('.nav-bar').getByRole('button', { name: '返回' }).tap();
    await view(page, 'global-index').locator('.shell__tabs').getByRole('button', { name: '我的', exact: true }).tap();
    await view(page, 'profile').getByRole('button', { name: '设置' }).tap();
    await view(page, 'btn-set').getByTestId('sign-out').tap();
    await dialog(page, '您确定要退出吗？').getByRole('button', { name: '确定' }).tap();
    await expect(page.getByPlaceholder(' 请 输 入 密 码')).toBeVisible();
    const db = database();
    expect(
      db.prepare('SELECT COUNT(*) FROM push_subscriptions WHERE teacher_id = ?').pluck().get(teacherId(PLAIN.mobile)),
    ).toBe(0);
    db.close();
  });

  test('should hold what arrives in quiet hours and show one summary when they end', async ({ page, request }) => {
    const b = await phone(page, service, PLAIN);
    await view(page, 'global-index').locator('.shell__tabs').getByRole('button', { name: '我的', exact: true }).tap();
    await view(page, 'profile').getByRole('button', { name: '设置' }).tap();
    const settings = view(page, 'btn-set');
    await settings.getByTestId('notifications-row').tap();
    await expect(settings.getByTestId('receiving')).toHaveClass(/van-switch--on/);
    await settings.getByTestId('quiet').tap();
    await expect(settings.getByTestId('quiet-start')).toContainText('22:00');
    await expect(settings.getByTestId('quiet-end')).toContainText('07:00');
    await shot(page, 'settings');

    // Quiet hours around the server's now, to the minute (the night's are hours away).
    const now = await advanceServerClock(page, 0);
    const hhmm = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(11, 16);
    const token = await page.evaluate(() => localStorage.getItem('store:_TOKEN_') ?? '');
    const id = teacherId(PLAIN.mobile);
    const set = await request.put(`/api/teachers/${id}/notification-settings`, {
      headers: { token },
      form: { quiet_start: hhmm(now - 60_000), quiet_end: hhmm(now + 120_000) },
    });
    expect(set.status(), await set.text()).toBe(200);

    const sender = await tokenOf(request, DEMO);
    const first = uniqueTitle('午间停水');
    const second = uniqueTitle('下午停电');
    await publishNotice(request, sender, first);
    await publishNotice(request, sender, second);
    const held = () => {
      const db = database();
      const count = db.prepare('SELECT COUNT(*) FROM push_events WHERE teacher_id = ? AND held = 1').pluck().get(id);
      db.close();
      return count;
    };
    await expect.poll(held).toBe(2);
    expect(b.received()).toEqual([]);
    expect(await b.notifications()).toEqual([]);

    await advanceServerClock(page, 3 * 60_000);
    await expect
      .poll(() => b.notifications())
      .toEqual([{ title: '免打扰期间的通知', body: `共 2 条，最新：${second}` }]);
    expect(b.received()).toHaveLength(1);
    await request.put(`/api/teachers/${id}/notification-settings`, {
      headers: { token },
      form: { quiet_start: '00:00', quiet_end: '00:00' },
    });
  });

  test("should let a school notice's sender remind by push the colleagues who have not read it", async ({
    page,
    browser,
    request,
  }) => {
    const colleague = await secondPage(browser);
    const b = await phone(colleague, service, PLAIN);
    const title = uniqueTitle('请提交本周教案');
    await publishNotice(request, await tokenOf(request, DEMO), title);
    await expect.poll(() => b.notifications()).toHaveLength(1);

    await signIn(page, DEMO);
    await view(page, 'apps').locator('[data-tile="app-notice"]').tap();
    await view(page, 'notice-sub').locator('[data-notice-id]', { hasText: title }).tap();
    const detail = view(page, 'notice-detail');
    const remind = detail.getByTestId('remind');
    await expect(remind).toHaveText(/^提醒未查看的老师（\d+）$/);
    await shot(page, 'notice-remind');
    await remind.tap();
    await dialog(page, '将通过消息通知提醒').getByRole('button', { name: '发送提醒' }).tap();
    // The one colleague whose phone takes notifications.
    await dialog(page, '已提醒 1 位老师').getByRole('button', { name: '我知道了' }).tap();
    await expect(remind).toHaveText('今天已提醒');

    await expect
      .poll(() => b.notifications())
      .toEqual([{ title: '通知提醒 · 王丽华 - 教务处', body: `您还未查看：${title}` }]);
    await b.tap();
    await expect(view(colleague, 'notice-detail').locator('.rich-text')).toContainText(title);
    await colleague.context().close();
  });
});

test.describe('reminding the parents', () => {
  test('should text each parent who has not viewed a class notice once, and refuse a second reminder that day', async ({
    page,
    request,
  }) => {
    const title = uniqueTitle('周五家长会');
    const token = await tokenOf(request, DEMO);
    const db = database();
    const classId = db
      .prepare(
        'SELECT tc.class_id FROM teacher_classes tc JOIN accounts a ON a.id = tc.teacher_id WHERE a.mobile = ? AND tc.is_master = 1',
      )
      .pluck()
      .get(DEMO.mobile) as number;
    const parents = db
      .prepare('SELECT p.mobile FROM parents p JOIN students s ON s.id = p.student_id WHERE s.class_id = ?')
      .pluck()
      .all(classId) as string[];
    db.close();
    const published = await request.post(`/api/classes/${classId}/notices`, {
      headers: { token },
      form: { content: title },
    });
    expect(published.status()).toBe(200);

    await signIn(page, DEMO);
    await view(page, 'global-index').locator('[data-tab="home-school-sub"]').tap();
    await view(page, 'home-school-sub').locator('[data-notice-id]', { hasText: title }).tap();
    const detail = view(page, 'class-notice-detail');
    const remind = detail.getByTestId('remind');
    await expect(remind).toHaveText(`短信提醒未查看的家长（${parents.length}）`);
    await shot(page, 'class-notice-remind');
    await remind.tap();
    const ask = dialog(page, `将以短信提醒 ${parents.length} 位未查看的家长`);
    await expect(ask).toBeVisible();
    await shot(page, 'class-notice-confirm');
    await ask.getByRole('button', { name: '发送提醒' }).tap();
    await dialog(page, `已向 ${parents.length} 位家长发送短信提醒`).getByRole('button', { name: '我知道了' }).tap();

    const texts = async () => {
      const reply = await request.get(`${AUTH}/dev/sms`);
      const { messages } = (await reply.json()) as { messages: { phone: string; text: string }[] };
      return messages.filter((message) => message.text.includes(title));
    };
    const sent = await texts();
    expect(sent.map((message) => message.phone).sort()).toEqual([...parents].sort());
    expect(sent[0].text).toMatch(/家长您好，初二2班班主任王丽华提醒您：班级通知“周五家长会\d+”您还未查看/);

    // The same day, from the notice opened again: refused, with the reason.
    await detail.locator('.nav-bar').getByRole('button', { name: '返回' }).tap();
    await view(page, 'home-school-sub').locator('[data-notice-id]', { hasText: title }).tap();
    await detail.getByTestId('remind').tap();
    await dialog(page, '将以短信提醒').getByRole('button', { name: '发送提醒' }).tap();
    await expect(dialog(page, /今天 \d\d:\d\d 王丽华已经提醒过了，每条通知每天只能提醒一次/)).toBeVisible();
    await shot(page, 'class-notice-refused');
    expect(await texts()).toHaveLength(parents.length);
  });
});
