/*
 * Drives the inbox list and the message detail against school servers that run for one test at a
 * time. The setup signs the demo teacher in, opens the message frame and waits for the first page,
 * so a test starts with 30 rows on screen. Tests then act through clicks, widget events or a fired
 * view event, and compare the rows with what SQL reads from the server's own database. The servers
 * and the mounted app are shared through two variables that the setup replaces before each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { List, PullRefresh } from 'vant';
import type { DOMWrapper } from '@vue/test-utils';
import { login } from '@/core/auth';
import { Key } from '@/core/keys';
import { store } from '@/core/store';
import { fire, getView, openWindow } from '@/runtime/views';
import { DEMO_TEACHER, mountApp, routeRequests, startSchoolServers, until, type SchoolServers } from '@/testing/screen';
import { captureConsole } from '@/testing/console';
import { detailTime } from './message-text';

let servers: SchoolServers;
let app: ReturnType<typeof mountApp>;

// Every test deletes or reads from a fresh copy of the demo school.
beforeEach(async () => {
  servers = await startSchoolServers();
  app = mountApp(servers, 'udisk');
  await login(DEMO_TEACHER.mobile, DEMO_TEACHER.password);
  openWindow({ url: 'message', id: 'message', show: { aniShow: 'pop-in', duration: 300 } });
  // The first page holds 30 of the 35 demo messages; without this wait a test could look at an
  // empty list.
  await until(() => rows().length === 30);
});
afterEach(async () => {
  // The app goes first, so that no mounted screen is left talking to closed servers.
  app.unmount();
  await servers.close();
});

/**
 * These lookups are functions because the list changes during a test; a stored result would go
 * stale.
 */
const inList = (selector: string) => app.host.findAll(`[data-view-id="message-sub"] ${selector}`);
const rows = () => inList('[data-message-id]');
const removeButton = (index: number) => inList('.paged-list__cell')[index].find('.paged-list__remove');
const rowIds = () => rows().map((row) => row.attributes('data-message-id'));
/**
 * A read row keeps its dot element and hides it by inline style, so the display value is what
 * tells the two apart.
 */
const dotShown = (row: DOMWrapper<Element>) =>
  (row.find('[data-testid="unread-dot"]').element as HTMLElement).style.display !== 'none';
/**
 * Tests emit this widget's load event in place of a real pull-up.
 */
const listWidget = () => app.host.find('[data-view-id="message-sub"]').findComponent(List);

interface Copy {
  id: number;
  status: number;
  add_time: number;
  deleted: boolean;
}

/** The demo teacher's inbox on the server, newest first. */
function inbox(): Copy[] {
  // Deleted copies stay in the result, since a delete sets deleted_at and keeps the row. SQLite
  // gives `deleted` as 0 or 1 despite the declared boolean, so test it for truth and don't compare
  // it with true. The id settles the order of copies with the same add_time.
  return servers.db
    .prepare(
      `SELECT id, status, add_time, deleted_at IS NOT NULL AS deleted FROM message_recipients
       WHERE teacher_id = ? ORDER BY add_time DESC, id DESC`,
    )
    .all(Number(store.read(Key._UID_))) as Copy[];
}

describe('the inbox list', () => {
  test('should show the 30 newest messages with title, time and plain body text, and the rest on one pull-up', async () => {
    const copies = inbox();
    expect(copies).toHaveLength(35);
    expect(rowIds()).toEqual(copies.slice(0, 30).map((copy) => String(copy.id)));
    expect(rows()[0].text()).toContain('各位老师：');
    // Escaped tags here would mean that the body's markup was printed as text.
    expect(rows()[0].html()).not.toContain('&lt;p');
    expect(rows().map(dotShown)).toEqual(copies.slice(0, 30).map((copy) => copy.status === 0));
    expect(listWidget().props('finished')).toBe(false);

    // One pull-up brings the remaining 5 rows, 30 + 5 = 35, and the list then reports itself
    // finished.
    listWidget().vm.$emit('load');
    await until(() => rows().length === 35, 5000);

    expect(rowIds()).toEqual(copies.map((copy) => String(copy.id)));
    expect(listWidget().props('finished')).toBe(true);
    expect(app.dialogs.waitingText).toBeNull();
  });

  test('should hide the unread dot once the detail was shown, without marking the message read on the server', async () => {
    const row = rows().find(dotShown);
    if (!row) throw new Error('the demo inbox has no unread message');
    const id = Number(row.attributes('data-message-id'));
    const title = row.find('.message-sub__title').text();

    await row.trigger('click');
    await until(() => app.host.find('[data-view-id="message-detail"] h2').exists());
    const detail = app.host.find('[data-view-id="message-detail"]');
    const addTime = servers.db.prepare('SELECT add_time FROM message_recipients WHERE id = ?').pluck().get(id);

    // The id is passed on as a number, though the row's attribute holds it as a string.
    expect(getView('message-detail')?.extras).toEqual({ message_id: id });
    expect([detail.find('h1').text(), detail.find('time').text(), detail.find('h2').text()]).toEqual([
      '消息中心',
      detailTime(addTime as number),
      title,
    ]);
    expect(detail.find('.rich-text').html()).toContain('<p>各位老师：</p>');
    // The row is looked up again by id on each try, as the list may have drawn it anew.
    await until(() => !dotShown(rows().find((r) => r.attributes('data-message-id') === String(id))!));
    // The status is still 0, so the hidden dot is a matter of the screen alone.
    expect(inbox().find((copy) => copy.id === id)?.status).toBe(0);
    expect(app.dialogs.waitingText).toBeNull();
  });
});

/** Puts a new message into the demo teacher's inbox, as a sender's publish would. */
function deliver(title: string, addTime: number): number {
  // School and sender are borrowed from an existing message, so the new one refers to rows that
  // exist.
  const { school_id, sender_id } = servers.db.prepare('SELECT school_id, sender_id FROM messages LIMIT 1').get() as {
    school_id: number;
    sender_id: number;
  };
  const messageId = servers.db
    .prepare(
      'INSERT INTO messages (school_id, sender_id, title, content, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
    )
    .pluck()
    .get(school_id, sender_id, title, `<p>${title}</p>`, addTime);
  // The id returned is the recipient's copy, not the message, because the list's rows carry copy
  // ids.
  return servers.db
    .prepare(
      'INSERT INTO message_recipients (message_id, teacher_id, status, add_time) VALUES (?, ?, 0, ?) RETURNING id',
    )
    .pluck()
    .get(messageId, Number(store.read(Key._UID_)), addTime) as number;
}

describe('the refresh', () => {
  test('should put the newer messages on top, newest first, when another screen fires ajaxList', async () => {
    // Times are set 1 and 2 seconds past the newest copy, which makes both messages newer than all
    // the others and fixes their order.
    const newest = Math.max(...inbox().map((copy) => copy.add_time));
    const older = deliver('较早的新消息', newest + 1000);
    const newer = deliver('最新的消息', newest + 2000);

    // The messages were written straight to the database, so the list learns of them through this
    // event: 30 + 2 = 32 rows.
    fire('message-sub', 'ajaxList');
    await until(() => rows().length === 32, 3000);

    // Index 2 of the server's inbox is the message that was on top before the two arrived.
    expect(rowIds().slice(0, 3)).toEqual([String(newer), String(older), String(inbox()[2].id)]);
    expect(app.dialogs.shown.filter((shown) => shown.kind === 'waiting')).toHaveLength(2);
    expect(app.dialogs.waitingText).toBeNull();
  });
});

describe('a failed load', () => {
  test('should end the pull indicators and the waiting indicator and keep the rows', async () => {
    const printed = captureConsole();
    const pull = app.host.find('[data-view-id="message-sub"]').findComponent(PullRefresh);
    const before = rowIds();
    // No server answers on this port.
    store.write(Key._SERVER_HOST_, 'http://127.0.0.1:9');

    // A pull-up and a pull-down run at the same time against the dead host. The model update comes
    // before refresh to put the pull indicator up, as a real pull would; otherwise its closing
    // would prove nothing.
    listWidget().vm.$emit('load');
    pull.vm.$emit('update:modelValue', true);
    pull.vm.$emit('refresh');
    // Two long toasts mean that both calls have failed.
    await until(() => app.dialogs.shown.filter((shown) => shown.kind === 'longToast').length === 2, 5000);
    await until(() => !listWidget().props('loading') && !pull.props('modelValue'));

    expect(app.dialogs.waitingText).toBeNull();
    // A failed page must not end the list, or a further pull-up would load nothing.
    expect(listWidget().props('finished')).toBe(false);
    expect(rowIds()).toEqual(before);
    // Each of the two calls is logged with what it sent, then why it failed.
    const lines = printed.lines();
    expect(lines.filter((line) => line.startsWith('GET => http://127.0.0.1:9/api/teachers/'))).toHaveLength(2);
    expect(lines.filter((line) => /^request failed: .*ECONNREFUSED/s.test(line))).toHaveLength(2);
    // Two request lines and two failure lines make four, so nothing else was printed.
    expect(lines).toHaveLength(4);
  });
});

describe('deleting and clearing', () => {
  test('should delete a row only on "确定", the first button of its confirm', async () => {
    const [first, second] = rowIds();
    const confirms = () => app.dialogs.shown.filter((shown) => shown.kind === 'confirm');

    // Index 1 is the second row, counted from 0.
    await removeButton(1).trigger('click');
    await until(() => app.dialogs.waitingFor.length === 1);
    expect(confirms()).toEqual([
      { kind: 'confirm', text: '您确定要删除吗？', title: '系统提示', buttons: ['确定', '取消'] },
    ]);
    expect(removeButton(1).text()).toBe('删除');
    // The answer is the button's index: 1 is "取消" and 0 is "确定".
    app.dialogs.answer(1);
    // Time enough for a delete to reach the server and come back, had one been sent.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect([rows().length, inbox().some((copy) => copy.deleted)]).toEqual([30, false]);

    await removeButton(1).trigger('click');
    await until(() => app.dialogs.waitingFor.length === 1);
    app.dialogs.answer(0);
    await until(() => rows().length === 29);

    expect(rowIds()[0]).toBe(first);
    expect(rowIds()).not.toContain(second);
    // The server must have deleted exactly the copy whose row went, and no neighbour.
    expect(
      inbox()
        .filter((copy) => copy.deleted)
        .map((copy) => String(copy.id)),
    ).toEqual([second]);
  });

  test('should clear the inbox on "确定" and say that no message is left, a later page changing nothing', async () => {
    await app.host.find('[data-testid="clear-messages"]').trigger('click');
    await until(() => app.dialogs.waitingFor.length === 1);
    expect(app.dialogs.shown.at(-1)).toEqual({
      kind: 'confirm',
      text: '您确定要清空消息吗？',
      title: '系统提示',
      buttons: ['确定', '取消'],
    });
    app.dialogs.answer(0);
    await until(() => rows().length === 0);

    // A cleared inbox keeps its rows in the table, each with its deletion time set.
    expect(inbox().every((copy) => copy.deleted)).toBe(true);
    expect(inList('.empty-state').map((block) => block.text())).toEqual(['暂时没有消息~']);

    // A page asked for after clearing comes back empty; the list must finish without a second
    // empty-state block.
    listWidget().vm.$emit('load');
    await until(() => listWidget().props('finished') === true, 5000);
    expect(inList('.empty-state').map((block) => block.text())).toEqual(['暂时没有消息~']);
  });
});

describe('a message that could not be loaded', () => {
  afterEach(() => {
    // Puts console.error back, so the silenced version does not reach later tests.
    vi.restoreAllMocks();
  });

  test('should offer to load it again, and put its dot out once it is shown', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const row = rows().find(dotShown)!;
    const id = row.attributes('data-message-id');
    let cut = true;
    // The predicate is run per request and reads `cut` at that moment, so setting it to false lets
    // the retry through. It matches the detail's address and leaves the list's own requests alone.
    routeRequests(app.platform, servers, (url) => cut && url.endsWith(`/messages/${id}`));
    const detail = () => app.host.find('[data-view-id="message-detail"]');

    await row.trigger('click');
    await until(() => detail().find('[data-testid="failed-state"]').exists() && app.dialogs.waitingText === null);
    // The dot stays on, since the message itself was not shown yet.
    expect([detail().find('h2').exists(), dotShown(row)]).toEqual([false, true]);

    cut = false;
    await detail().find('[data-testid="failed-state"] button').trigger('click');
    await until(() => detail().find('h2').exists());
    await until(() => !dotShown(rows().find((r) => r.attributes('data-message-id') === id)!));

    expect(detail().find('[data-testid="failed-state"]').exists()).toBe(false);
    expect(logged).toHaveBeenCalledWith('request failed:', expect.objectContaining({ status: 0 }));
  });
});
