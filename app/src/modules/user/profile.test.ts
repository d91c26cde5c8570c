/*
 * Runs the profile screens of the app against a school server with a real database, from a
 * teacher's sign-in to what ends up on screen, in the phone's store and in the server's tables. A
 * test signs in through `signedIn`, opens a view, queues the teacher's answer to the coming dialog
 * and then clicks. It waits with `until` for a visible result, or with `settle` where nothing
 * should happen. The mounted app hangs on the shared `school` object, and the dialog and request
 * logs on it grow during a test, so expectations read them as a history.
 */
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { getTeacherInfo, login } from '@/core/auth';
import { Key } from '@/core/keys';
import { profile, store } from '@/core/store';
import { bodyOf, text, unreachable } from '@/runtime/fake';
import { TransportError } from '@/runtime/platform';
import { back, fire, getView, openWindow } from '@/runtime/views';
import { forwardHttp } from '@/testing/forward-http';
import { picture } from '@/testing/pictures';
import { captureConsole } from '@/testing/console';
import { routeRequests, settle, until, useSchoolServers } from '@/testing/screen';

// Vitest hoists this call above the imports, so the view code already loads with the stub.
// `playShow` then returns undefined at once instead of animating.
vi.mock('@/runtime/views/animations', () => ({ playShow: vi.fn() }));

/**
 * Shared by the whole file. The helpers below are functions that read `school.app` when called,
 * because `signedIn` mounts the app within the test and nothing may be captured earlier.
 */
const school = useSchoolServers();
// A page's code is compiled on its first opening in a test run, which a busy machine makes slow.
const PAGE_LOAD_MS = 15_000;
afterEach(() => vi.restoreAllMocks());

// Seeded teachers, one per journey of this file where it changes the teacher's data.
const teacher = (n: number) => ({ mobile: `138000000${String(n).padStart(2, '0')}`, password: '123456' });

let jpeg: Uint8Array;
// The picture is made once for the file, as the avatar tests just hand its bytes to the photo
// picker.
beforeAll(async () => {
  jpeg = new Uint8Array(await picture('jpeg', 12, 8, '#2e7d32'));
});

/** Mounts the app, signs the teacher in and stores the record, as the launch leaves them. */
async function signedIn(n: number): Promise<number> {
  // The order matters: the app must be mounted before the sign-in, and the user id read at the end
  // is there once the sign-in has stored it.
  school.mount('udisk');
  // For n = 3 this is 13800000003: the padding to two digits keeps the number at eleven digits for
  // n up to 99.
  await login(teacher(n).mobile, teacher(n).password);
  await getTeacherInfo();
  // The store holds text, while the database rows carry numeric ids that the tests compare
  // strictly, hence the conversion.
  return Number(store.read(Key._UID_));
}

/**
 * Several views can be in the page at once, such as the tab beneath the information screen, so
 * elements are looked up inside one view by its id.
 */
const layer = (id: string) => school.app.host.find(`[data-view-id="${id}"]`);
const byTestId = (id: string, testId: string) => layer(id).find(`[data-testid="${testId}"]`);
const shown = () => school.app.dialogs.shown;
/**
 * The second check of the kind is for the type checker, which does not carry the narrowing from
 * `filter` over to `map`.
 */
const alerts = () =>
  shown()
    .filter((d) => d.kind === 'alert')
    .map((d) => d.kind === 'alert' && d.text);
/**
 * Short and long toasts count alike, so a test does not depend on how long a message stays.
 */
const toasts = () => shown().flatMap((d) => (d.kind === 'toast' || d.kind === 'longToast' ? [d.text] : []));
/**
 * The pattern ends right after the numeric id, so writes to addresses below a teacher, or with a
 * query, are not counted as edits of the record.
 */
const puts = () =>
  school.app.platform.requests.filter((r) => r.method === 'PUT' && /\/api\/teachers\/\d+$/.test(r.url));
/**
 * Reads the server's table directly, past the app and its stored copies, so a change seen here has
 * really been saved.
 */
const row = (id: number) =>
  school.servers.db
    .prepare('SELECT name, username, sex, motto, headimg, mobile FROM teachers WHERE id = ?')
    .get(id) as {
    name: string;
    username: string;
    sex: number;
    motto: string;
    headimg: string;
  };

async function openScreen(url: string, id: string): Promise<void> {
  openWindow({ url, id });
  // The long limit covers the compiling of the page. The `settle` after it lets the requests the
  // page starts on opening finish before a test acts on it.
  await until(() => layer(id).find('.screen-page').exists(), PAGE_LOAD_MS);
  await settle();
}

async function openTab(): Promise<void> {
  openWindow({ url: 'profile', id: 'profile' });
  // Unlike `openScreen`, this does not settle: the first test needs to see the tab before the
  // answer to its request has come.
  await until(() => layer('profile').find('.profile').exists(), PAGE_LOAD_MS);
}

describe('the profile tab', () => {
  test('should show the stored copy at once, then the fresh record, and keep the copy when none comes', async () => {
    await signedIn(3);
    captureConsole('error');
    // The stored copy has a name the server does not know, so its appearance on screen can come
    // from nowhere but this copy. The empty signature and picture bring out the default text and
    // image.
    profile.set('profile', { username: '旧的名字', motto: '', headimg: '' });
    // The predicate picks the requests that fail to reach the server. It is set after the sign-in,
    // which has to load the teacher record itself.
    routeRequests(school.app.platform, school.servers, (url) => url.includes('/api/teachers/'));
    await openTab();
    expect(byTestId('profile', 'name').text()).toBe('旧的名字');
    expect(byTestId('profile', 'motto').text()).toBe('个性签名');
    expect(layer('profile').find('img').attributes('src')).toBe('/img/headimg.png');
    // The toast marks the point where the request has failed. Checking the name before it would
    // not show that the failure leaves the copy in place.
    await until(() => toasts().length > 0);
    expect(toasts()).toEqual(['获取信息失败<br/>无法连接学校网络']);
    expect(byTestId('profile', 'name').text()).toBe('旧的名字');
  });

  test("should show the record from the server, store it as the tab's copy, and load it again on initProfile", async () => {
    const id = await signedIn(4);
    const { username, motto } = row(id);
    await openTab();
    await until(() => byTestId('profile', 'name').text() === username);
    expect(profile.get('profile')).toMatchObject({ username, motto });
    expect(byTestId('profile', 'motto').text()).toBe(motto);

    // The row is changed behind the app's back, so the new values can reach the screen only
    // through another request.
    school.servers.db.prepare("UPDATE teachers SET username = '陈老师', motto = '求真' WHERE id = ?").run(id);
    // Emptying the log in place leaves just the requests made after the event, so the length of 1
    // below shows that one event causes one load.
    school.app.platform.requests.length = 0;
    fire('profile', 'initProfile');
    await until(() => byTestId('profile', 'name').text() === '陈老师');
    expect(byTestId('profile', 'motto').text()).toBe('求真');
    expect(school.app.platform.requests.filter((r) => r.url.endsWith(`/api/teachers/${id}`))).toHaveLength(1);
  });

  test.each([
    ['the avatar', 'avatar', 'profile-information', 'profile-info'],
    ['"编辑"', 'edit', 'profile-information', 'profile-info'],
  ])('should open the profile information from %s', async (_case, testId, url, id) => {
    await signedIn(5);
    await openTab();
    await byTestId('profile', testId).trigger('click');
    // The state is checked as soon as the view exists: this screen opens visibly at once, unlike
    // the QR code view, which starts as `created`.
    await until(() => getView(id) !== undefined);
    expect(getView(id)).toMatchObject({ url, state: 'shown' });
  });

  // The view ids differ from the page addresses here, so both are checked: the id finds the view,
  // the address tells which page it holds.
  test.each([
    ['意见反馈', 'feedback', 'btn-feedback'],
    ['账号安全', 'profile-safe', 'btn-security'],
    ['设置', 'profile-set', 'btn-set'],
  ])('should open %s from its row', async (label, url, id) => {
    await signedIn(5);
    await openTab();
    const button = layer('profile')
      .findAll('button')
      .find((b) => b.text() === label)!;
    await button.trigger('click');
    await until(() => getView(id)?.state === 'shown');
    expect(getView(id)!.url).toBe(url);
  });
});

describe('the personal QR code', () => {
  test('should open hidden, draw the code, then show itself with the card and close the indicator', async () => {
    await signedIn(6);
    // The stored record is the source of the expected name and code, so the test holds whatever
    // the seeded teacher's values are.
    const record = profile.get('teacher');
    await openTab();
    const button = layer('profile')
      .findAll('button')
      .find((b) => b.text() === '我的二维码')!;
    await button.trigger('click');
    await until(() => getView('self-code') !== undefined);
    // At this point the view exists but is still hidden. Catching this state shows that the page,
    // and not its opener, decides when to appear.
    expect(getView('self-code')!.state).toBe('created');
    await until(() => getView('self-code')!.state === 'shown');
    // The exact list also proves that the code was drawn once, with the bare code as its text.
    expect(school.app.platform.qrTexts).toEqual([record.code]);
    expect(school.app.dialogs.waitingText).toBeNull();
    expect(byTestId('self-code', 'name').text()).toBe(record.name);
    expect(byTestId('self-code', 'code').text()).toBe(record.code);
    expect(byTestId('self-code', 'qr').attributes('src')).toMatch(/^data:image\/svg\+xml/);
    expect(layer('self-code').find('.code-card__avatar').attributes('src')).toBe('/img/headimg.png');
  });

  test('should show the default avatar and no code picture for a record without them, and still show itself', async () => {
    await signedIn(6);
    // With an empty code there is no drawing whose end could trigger the showing, so the page
    // needs a way to show itself without one. Otherwise the view would stay hidden behind the
    // waiting indicator.
    profile.set('teacher', { ...profile.get('teacher'), headimg: '', code: '' });
    // Opened directly with the options that matter: `autoShow: false` keeps the view hidden until
    // it shows itself, and the waiting indicator is up from the start.
    openWindow({ url: 'profile-code', id: 'self-code', show: { autoShow: false }, waiting: { autoShow: true } });
    await until(() => getView('self-code')?.state === 'shown');
    expect(layer('self-code').find('.code-card__avatar').attributes('src')).toBe('/img/headimg.png');
    expect(byTestId('self-code', 'qr').exists()).toBe(false);
    expect(school.app.dialogs.waitingText).toBeNull();
  });
});

describe('the profile information', () => {
  test('should change the name by prompt, write it where the profile screens read it and tell the tab', async () => {
    const id = await signedIn(7);
    // The tab is opened first so that it is alive to hear of the edit. Its name is checked at the
    // end of the test.
    await openTab();
    await openScreen('profile-information', 'profile-info');
    // The answer has to be queued before the click that opens the prompt. The spaces around the
    // name are there to be trimmed: the request carries the bare name.
    school.app.dialogs.answer('  赵老师  ');
    await byTestId('profile-info', 'name-row').trigger('click');
    await until(() => alerts().length > 0);

    expect(shown().find((d) => d.kind === 'prompt')).toEqual({
      kind: 'prompt',
      text: '修改姓名',
      placeholder: '请输入新的名字',
      title: '系统提示',
      buttons: ['取消', '确定'],
    });
    expect(bodyOf(puts()[0])).toEqual({ name: '赵老师' });
    expect(alerts()).toEqual(['姓名修改成功']);
    expect(byTestId('profile-info', 'name-row').text()).toContain('赵老师');
    // The request names just `name`, yet `username` follows it on the server. The tab shows
    // `username`, so an edit that left the two apart would not appear there.
    expect(row(id)).toMatchObject({ name: '赵老师', username: '赵老师' });
    expect(profile.get('teacher')).toMatchObject({ name: '赵老师', username: '赵老师' });
    // The record is kept a second time in the store, as JSON under the teacher's id, and this copy
    // must change along with the other.
    expect(JSON.parse(store.read(String(id))!)).toMatchObject({ name: '赵老师' });
    await until(() => byTestId('profile', 'name').text() === '赵老师');
  });

  // The index is the place in the prompt's buttons, 取消 then 确定: 1 confirms a blank name and 0
  // cancels although a good name was typed.
  test.each([
    ['only spaces', { index: 1, value: '   ' }],
    ['cancelled', { index: 0, value: '赵老师' }],
  ])('should send no name confirmed with %s', async (_case, answer) => {
    await signedIn(8);
    await openScreen('profile-information', 'profile-info');
    school.app.dialogs.answer(answer);
    await byTestId('profile-info', 'name-row').trigger('click');
    // There is no result to wait for when nothing should happen, so the test lets pending work
    // finish and then looks for traces.
    await settle();
    expect(puts()).toEqual([]);
    expect(alerts()).toEqual([]);
  });

  test('should keep the old name on screen and in the store when the server refuses the new one', async () => {
    const id = await signedIn(8);
    captureConsole('error');
    const before = profile.get('teacher');
    await openScreen('profile-information', 'profile-info');
    // One character over the limit of 20 that the message names.
    school.app.dialogs.answer('名'.repeat(21));
    await byTestId('profile-info', 'name-row').trigger('click');
    await until(() => toasts().length > 0);
    expect(toasts()).toEqual(['姓名不能超过20个字']);
    expect(alerts()).toEqual([]);
    expect(byTestId('profile-info', 'name-row').text()).toContain(before.name);
    expect(profile.get('teacher')).toEqual(before);
    expect(row(id).name).toBe(before.name);
  });

  test('should change the sex by action sheet, and send nothing when it is cancelled', async () => {
    const id = await signedIn(9);
    await openScreen('profile-information', 'profile-info');
    // An answer of -1 stands for the cancel button, which the sheet keeps apart from its numbered
    // buttons.
    school.app.dialogs.answer(-1);
    await byTestId('profile-info', 'sex-row').trigger('click');
    await settle();
    expect(puts()).toEqual([]);

    // The index counts from 0 and the stored sex from 1: button 1, 女, is sent as the text "2" and
    // comes back as the number 2 in the row and in the stored record.
    school.app.dialogs.answer(1);
    await byTestId('profile-info', 'sex-row').trigger('click');
    await until(() => alerts().length > 0);
    expect(shown().find((d) => d.kind === 'actionSheet')).toEqual({
      kind: 'actionSheet',
      text: '修改性别',
      cancel: '取消',
      buttons: ['男', '女'],
    });
    expect(bodyOf(puts()[0])).toEqual({ sex: '2' });
    expect(alerts()).toEqual(['性别保存成功']);
    expect(byTestId('profile-info', 'sex-row').text()).toContain('女');
    expect([row(id).sex, profile.get('teacher').sex]).toEqual([2, 2]);
  });

  test('should save the signature each time its field loses focus, unchanged too, without a message', async () => {
    const id = await signedIn(10);
    await openScreen('profile-information', 'profile-info');
    const field = byTestId('profile-info', 'motto');
    expect((field.element as HTMLTextAreaElement).placeholder).toBe('一句话介绍下自己的个性签名');
    // The tags must come through as plain characters: the same text is expected in the request, in
    // the row and in the stored record.
    await field.setValue('<b>天天向上</b>');
    await field.trigger('blur');
    // Waiting for the first save before the second blur keeps the two requests from overlapping.
    await until(() => profile.get('teacher').motto === '<b>天天向上</b>');
    await field.trigger('blur');
    await until(() => puts().length === 2);
    await settle();
    expect(puts().map(bodyOf)).toEqual([{ motto: '<b>天天向上</b>' }, { motto: '<b>天天向上</b>' }]);
    expect(row(id).motto).toBe('<b>天天向上</b>');
    expect(shown()).toEqual([]);
  });
});

describe('the avatar', () => {
  // Queues both the picture and the answer before the click. Answer 1 is the second button,
  // 从手机相册选择. It returns without waiting for the upload, so callers wait for the alert or toast
  // that ends it.
  async function changeAvatar(): Promise<void> {
    school.app.platform.photos.nextPick({ name: 'IMG_0001.jpg', bytes: jpeg });
    school.app.dialogs.answer(1);
    await byTestId('profile-info', 'avatar-row').trigger('click');
  }

  test('should upload the picked picture and show and store it from the path the server answers', async () => {
    const id = await signedIn(11);
    await openTab();
    await openScreen('profile-information', 'profile-info');
    await changeAvatar();
    await until(() => alerts().length > 0);

    expect(shown().find((d) => d.kind === 'actionSheet')).toMatchObject({
      text: '修改头像',
      buttons: ['拍照', '从手机相册选择'],
      cancel: '取消',
    });
    const path = row(id).headimg;
    expect(path).toMatch(/^\/api\/files\/avatars\/[0-9a-f]{32}\.jpg$/);
    const address = `${school.servers.apiUrl}${path}@50`;
    expect(byTestId('profile-info', 'avatar').attributes('src')).toBe(address);
    // Stored at once; the tab's fresh record may since have stored its own size of the same picture.
    expect(profile.get('teacher').headimg).toMatch(new RegExp(`^${school.servers.apiUrl}${path}@(50|150x150)$`));
    expect(alerts()).toEqual(['头像修改成功']);
    expect(school.app.dialogs.waitingText).toBeNull();
    await until(() => layer('profile').find('img').attributes('src') === `${school.servers.apiUrl}${path}@150x150`);
  });

  // The reply type is derived from the parameter of `handleUploads`, so the cases follow its
  // signature. Replies are functions, making a new response for the run, and a broken connection
  // is returned as a `TransportError` value, not thrown. The last case shows that status 200 is
  // not enough: an answer without a picture path counts as a failure.
  test.each<
    [string, () => Awaited<ReturnType<Parameters<typeof school.app.platform.photos.handleUploads>[0]>>, string[]]
  >([
    [
      'a refusal',
      () => text(JSON.stringify({ message: '只能上传JPEG、PNG、WebP或HEIC格式的照片', code: 40024 }), 400),
      ['只能上传JPEG、PNG、WebP或HEIC格式的照片'],
    ],
    ['a dropped connection', () => new TransportError('transport', 'reset'), ['获取信息失败<br/>无法连接学校网络']],
    ['a busy server', () => text('', 500), ['远程服务器正忙']],
    ['a success that names no picture', () => text('<html>OK</html>', 200), ['头像修改失败，请稍后再试']],
  ])('should keep the old avatar and say why after %s', async (_case, reply, said) => {
    const id = await signedIn(12);
    captureConsole('error');
    // Taken before the screen opens, so that a partial change to the stored record or to the row
    // would show up in the comparison at the end.
    const before = { stored: profile.get('teacher'), row: row(id) };
    await openScreen('profile-information', 'profile-info');
    const shownBefore = byTestId('profile-info', 'avatar').attributes('src');
    school.app.platform.photos.handleUploads(reply);
    await changeAvatar();
    await until(() => toasts().length > 0);
    // The toast may come before the last of the work is done, so a late change to the picture or
    // the record gets time to appear.
    await settle();

    expect(toasts()).toEqual(said);
    expect(alerts()).toEqual([]);
    expect(byTestId('profile-info', 'avatar').attributes('src')).toBe(shownBefore);
    expect(profile.get('teacher')).toEqual(before.stored);
    expect(row(id)).toEqual(before.row);
    expect(school.app.dialogs.waitingText).toBeNull();
  });
});

describe('feedback', () => {
  // Reads the whole table without filtering by teacher, so the exact comparisons also rule out
  // extra rows.
  const feedbacks = () =>
    school.servers.db.prepare('SELECT teacher_id, content, remark, app_version, platform FROM feedbacks').all();

  test('should refuse a feedback of spaces, then send the text as typed, thank the teacher, clear and go back', async () => {
    const id = await signedIn(13);
    await openScreen('feedback', 'btn-feedback');
    const field = byTestId('btn-feedback', 'content');
    expect((field.element as HTMLTextAreaElement).placeholder).toBe('请详细描述你的问题和意见...');
    await field.setValue('   ');
    await byTestId('btn-feedback', 'submit').trigger('click');
    await settle();
    expect(alerts()).toEqual(['反馈内容不能为空']);
    expect(feedbacks()).toEqual([]);

    // The spaces at both ends are kept in the saved row. Trimming serves to detect an empty text
    // here, while a changed name is sent trimmed.
    await field.setValue(' 考勤页面希望能导出 ');
    await byTestId('btn-feedback', 'submit').trigger('click');
    // A view that has gone back is no longer known to `getView`, so undefined means the screen has
    // closed.
    await until(() => getView('btn-feedback') === undefined);
    expect(alerts()).toEqual(['反馈内容不能为空', '您宝贵的意见已提交成功']);
    expect(feedbacks()).toEqual([
      { teacher_id: id, content: ' 考勤页面希望能导出 ', remark: '', app_version: '1.0.0', platform: 'android' },
    ]);
  });

  test('should keep the text when the feedback cannot be sent', async () => {
    await signedIn(14);
    captureConsole('error');
    await openScreen('feedback', 'btn-feedback');
    // Set after the screen has opened, so that it is the sending that fails and not the page's own
    // loading.
    school.app.platform.handle(() => unreachable());
    await byTestId('btn-feedback', 'content').setValue('建议');
    await byTestId('btn-feedback', 'submit').trigger('click');
    await until(() => toasts().length > 0);
    expect(alerts()).toEqual([]);
    expect((byTestId('btn-feedback', 'content').element as HTMLTextAreaElement).value).toBe('建议');
    expect(getView('btn-feedback')?.state).toBe('shown');
  });
});

describe('the settings', () => {
  test('should show the installed version and its notes as a numbered list on the inner page, which back leaves first', async () => {
    await signedIn(15);
    await openScreen('profile-set', 'btn-set');
    await byTestId('btn-set', 'version-row').trigger('click');
    // The notes come from the server after the inner page opens, so they are the last part to
    // appear.
    await until(() => byTestId('btn-set', 'notes').exists());
    expect(byTestId('btn-set', 'version').text()).toBe('版本号1.0.0');
    expect(byTestId('btn-set', 'notes').element.tagName).toBe('OL');
    expect(
      byTestId('btn-set', 'notes')
        .findAll('li')
        .map((li) => li.text()),
    ).toHaveLength(4);
    const [sent] = school.app.platform.requests.filter((r) => r.url.includes('upgrade/version'));
    expect(Object.fromEntries(new URL(sent.url).searchParams)).toEqual({
      type: '1',
      ver: '1.0.0',
      platform: 'android',
    });

    // The inner page belongs to the same view, so the first back removes it and leaves the view
    // shown, and the second closes the view.
    await back();
    await settle();
    expect(byTestId('btn-set', 'settings-version').exists()).toBe(false);
    expect(getView('btn-set')?.state).toBe('shown');
    await back();
    await settle();
    expect(getView('btn-set')).toBeUndefined();
  });

  test('should show the version line alone when the notes do not come', async () => {
    await signedIn(15);
    captureConsole('warn');
    routeRequests(school.app.platform, school.servers, (url) => url.includes('upgrade/version'));
    await openScreen('profile-set', 'btn-set');
    await byTestId('btn-set', 'version-row').trigger('click');
    // Nothing marks the missing notes on screen, so the test settles. The failure goes to the
    // console as a warning and brings up no dialog.
    await settle();
    expect(byTestId('btn-set', 'version').text()).toBe('版本号1.0.0');
    expect(byTestId('btn-set', 'notes').exists()).toBe(false);
    expect(shown()).toEqual([]);
  });

  test('should sign out after the confirm: the token ends on the server, only it leaves the store, the app restarts', async () => {
    await signedIn(16);
    // Kept aside because the store loses it on signing out, and the last step needs it to question
    // the server.
    const token = store.read(Key._TOKEN_)!;
    await openScreen('profile-set', 'btn-set');
    // This dialog lists 确定 first, so 1 cancels and 0 confirms, the reverse of the name prompt.
    school.app.dialogs.answer(1);
    await byTestId('btn-set', 'sign-out').trigger('click');
    await settle();
    expect(shown()).toEqual([
      { kind: 'confirm', text: '您确定要退出吗？', title: '系统提示', buttons: ['确定', '取消'] },
    ]);
    expect(store.read(Key._TOKEN_)).toBe(token);

    // Everything in the store except the token, taken just before the confirmed sign-out. The
    // equality afterwards shows that nothing else was removed or changed.
    const kept = Object.fromEntries([...school.app.platform.storeData].filter(([key]) => key !== Key._TOKEN_));
    school.app.dialogs.answer(0);
    await byTestId('btn-set', 'sign-out').trigger('click');
    await until(() => school.app.platform.appCalls.some((c) => c.call === 'restart'));
    expect(store.read(Key._TOKEN_)).toBeNull();
    expect(Object.fromEntries(school.app.platform.storeData)).toEqual(kept);
    // Asks the server directly with the old token, past the app. Removing the token from the phone
    // alone would still get an answer with the record here; a 401 shows that the server has ended
    // it.
    const refused = await forwardHttp((url) => url)({
      method: 'GET',
      url: `${school.servers.apiUrl}/api/teachers/${store.read(Key._UID_)}`,
      headers: { token },
      timeout: 5000,
    });
    // The reply can also be a value without a status. The expression is then false, and the check
    // fails instead of passing unnoticed.
    expect('status' in refused && refused.status).toBe(401);
  });

  test('should sign out even when the authentication host cannot be reached', async () => {
    await signedIn(16);
    captureConsole('warn');
    // Blocked after the sign-in. The restart must still come and the token still leave the phone,
    // or a teacher without a connection could not sign out.
    routeRequests(school.app.platform, school.servers, (url) => url.endsWith('/auth'));
    await openScreen('profile-set', 'btn-set');
    school.app.dialogs.answer(0);
    await byTestId('btn-set', 'sign-out').trigger('click');
    await until(() => school.app.platform.appCalls.some((c) => c.call === 'restart'));
    expect(store.read(Key._TOKEN_)).toBeNull();
  });
});

describe('the notification settings', () => {
  const settingsOf = (uid: number) =>
    school.servers.db
      .prepare('SELECT enabled, quiet_start, quiet_end FROM notification_settings WHERE teacher_id = ?')
      .get(uid);
  // `pluck` makes the query return the bare endpoint instead of a row object, so the result
  // compares with a plain list of strings.
  const devicesOf = (uid: number) =>
    school.servers.db.prepare('SELECT endpoint FROM push_subscriptions WHERE teacher_id = ?').pluck().all(uid);
  const switchOf = (testId: string) => byTestId('btn-set', testId);
  // The state is read from the class Vant puts on a switch that is on, which is what the teacher
  // sees.
  const isOn = (testId: string) => switchOf(testId).classes().includes('van-switch--on');

  async function openNotifications(n: number): Promise<number> {
    const uid = await signedIn(n);
    await openScreen('profile-set', 'btn-set');
    await byTestId('btn-set', 'notifications-row').trigger('click');
    // The switch is drawn once the settings have loaded, so its presence means the page is ready
    // for taps.
    await until(() => switchOf('receiving').exists());
    return uid;
  }

  test('should ask the teacher on the first tap of the switch, then register this phone and keep notifications on', async () => {
    const uid = await openNotifications(17);
    expect(isOn('receiving')).toBe(false);
    expect(byTestId('btn-set', 'receiving-note').text()).toBe('收到校内通知、消息和电子回执时提醒您');

    await switchOf('receiving').trigger('click');
    await until(() => isOn('receiving'));
    // A count of 1 shows that the permission was asked for by the tap, not already on opening the
    // page.
    expect(school.app.platform.push.asked).toBe(1);
    expect(devicesOf(uid)).toEqual([school.app.platform.push.subscription?.endpoint]);

    await switchOf('receiving').trigger('click');
    await until(() => !isOn('receiving'));
    expect(settingsOf(uid)).toMatchObject({ enabled: 0 });
  });

  test('should say how to allow notifications when the teacher refuses them, and leave the switch off', async () => {
    const uid = await openNotifications(19);
    // Set before the tap, as the system's question is answered during it.
    school.app.platform.push.answer = 'denied';
    await switchOf('receiving').trigger('click');
    await until(() => alerts().length === 1);
    expect(alerts()).toEqual(['请在手机的系统设置中允许本应用发送通知']);
    expect(isOn('receiving')).toBe(false);
    expect(byTestId('btn-set', 'receiving-note').text()).toContain('系统已关闭本应用的通知');
    expect(devicesOf(uid)).toEqual([]);
  });

  test('should turn quiet hours on for the night, change their end, and turn them off', async () => {
    const uid = await openNotifications(18);
    expect(byTestId('btn-set', 'quiet-start').exists()).toBe(false);
    await switchOf('quiet').trigger('click');
    await until(() => byTestId('btn-set', 'quiet-start').exists());
    expect(byTestId('btn-set', 'quiet-note').text()).toBe(
      '每天 22:00 至次日 07:00（北京时间）不提醒，结束时汇总为一条通知',
    );
    // The times come from turning the switch on: no picker has been opened yet.
    expect(settingsOf(uid)).toMatchObject({ quiet_start: '22:00', quiet_end: '07:00' });

    school.app.dialogs.answer('06:30');
    await byTestId('btn-set', 'quiet-end').trigger('click');
    await until(() => byTestId('btn-set', 'quiet-end').text().includes('06:30'));
    const picker = shown().find((d) => d.kind === 'pickOne');
    // The picker opened with the end time in force before the change, so 07:00 is selected
    // although 06:30 was chosen.
    expect(picker).toMatchObject({ text: '结束时间', selected: '07:00' });
    expect(settingsOf(uid)).toMatchObject({ quiet_end: '06:30' });

    // Equal times mean no quiet hours, so choosing the start time 22:00 as the end would silently
    // turn them off. It is refused, and 06:30 stays.
    school.app.dialogs.answer('22:00');
    await byTestId('btn-set', 'quiet-end').trigger('click');
    await until(() => toasts().length === 1);
    expect(toasts()).toEqual(['开始时间和结束时间不能相同']);
    expect(settingsOf(uid)).toMatchObject({ quiet_end: '06:30' });

    await switchOf('quiet').trigger('click');
    await until(() => !byTestId('btn-set', 'quiet-start').exists());
    // Turning off is stored as equal times: the start stays at 22:00 and the end moves from 06:30
    // to it.
    expect(settingsOf(uid)).toMatchObject({ quiet_start: '22:00', quiet_end: '22:00' });
  });

  test('should offer to load again when the settings do not come', async () => {
    await signedIn(18);
    captureConsole('error');
    routeRequests(school.app.platform, school.servers, (url) => url.includes('notification-settings'));
    await openScreen('profile-set', 'btn-set');
    await byTestId('btn-set', 'notifications-row').trigger('click');
    await until(() => byTestId('btn-set', 'failed-state').exists());
    // Without settings the state of the switch is unknown, so none is drawn.
    expect(switchOf('receiving').exists()).toBe(false);
  });
});
