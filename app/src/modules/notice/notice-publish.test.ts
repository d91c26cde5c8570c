/*
 * Drives the notice publishing screen in a mounted app against the test servers, then checks what
 * left the screen: the POST body, the stored messages, the dialogs and the event fired at the
 * list. Most tests begin with `openPublish`, which signs a teacher in and opens a stub list
 * beneath the form, and then act through `choose` and `publish`. The stub writes into the shared
 * `listEvents`, which is emptied after each test. The last group opens the screen by itself,
 * because there the roles fail to load.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { getTeacherInfo, login } from '@/core/auth';
import { back, getView, onViewEvent, openWindow, setPageResolver } from '@/runtime/views';
import { resolvePage } from '@/registry';
import { DEMO_TEACHER, PLAIN_TEACHER, routeRequests, settle, until, useSchoolServers } from '@/testing/screen';
import { captureConsole } from '@/testing/console';

// Vitest hoists this above the imports, so the views runtime already gets the empty `playShow`
// when it loads.
vi.mock('@/runtime/views/animations', () => ({ playShow: vi.fn() }));

const school = useSchoolServers();
let listEvents: string[] = [];
afterEach(() => {
  // A new array is enough: the stub's handler looks the variable up on each event, so it never
  // holds on to an old one.
  listEvents = [];
});

// Stands in for the notice list, so these tests see what the publishing screen fires at it.
const ListStub = defineComponent({
  setup() {
    onViewEvent('newMsg', () => listEvents.push('newMsg'));
    return () => h('div');
  },
});

async function openPublish(teacher: { mobile: string; password: string } = DEMO_TEACHER): Promise<void> {
  school.mount('udisk');
  // Only the list is swapped for the stub; every other key still resolves to its real page.
  setPageResolver((key) => (key === 'notice-sub' ? async () => ListStub : resolvePage(key)));
  await login(teacher.mobile, teacher.password);
  await getTeacherInfo();
  // The list has to be open before the form, or no view would be there to receive `newMsg`.
  openWindow({ url: 'notice-sub', id: 'notice-sub' });
  openWindow({ url: 'notice-publish', id: 'notice/notice-publish' });
  // `choose` throws when a role is not drawn, so the form counts as open only once its role boxes
  // are there.
  await until(() => screen().findAll('[data-role]').length > 0);
}

const screen = () => school.app.host.find('[data-view-id="notice/notice-publish"]');
const row = () => screen().find('[data-testid="recipients-row"]').text();
const textArea = () => screen().find('[data-testid="content"]');
const pickerOpen = () => screen().find('[data-testid="picker"]').classes().includes('notice-publish__picker--open');
/**
 * The method is checked too, so that reading messages is not counted as publishing.
 */
const posts = () => school.app.platform.requests.filter((r) => r.method === 'POST' && r.url.endsWith('/api/messages'));
const alerts = () => school.app.dialogs.shown.filter((d) => d.kind === 'alert').map((d) => d.text);
const messageCount = () => school.servers.db.prepare('SELECT COUNT(*) FROM messages').pluck().get() as number;

function roleBox(name: string) {
  // The whole label is compared, so a role whose name merely contains the wanted one is not taken.
  const label = screen()
    .findAll('.notice-publish__role')
    .find((candidate) => candidate.text() === name);
  if (!label) throw new Error(`no role ${name}`);
  return label.find('input');
}

/** Opens the recipient page, flips the named boxes in the order given and confirms. */
async function choose(...names: string[]): Promise<void> {
  await screen().find('[data-testid="recipients-row"]').trigger('click');
  for (const name of names) {
    const box = roleBox(name);
    // Flips rather than ticks: naming a role in a second call takes it off again.
    await box.setValue(!(box.element as HTMLInputElement).checked);
  }
  await screen().find('[data-testid="confirm-recipients"]').trigger('click');
}

async function publish(): Promise<void> {
  await screen().find('[data-testid="publish"]').trigger('click');
  await settle();
}

describe('publishing a notice', () => {
  test('should send the text unchanged to the roles in list order, reach their teachers, refresh the list and close', async () => {
    await openPublish();
    // Read while the screen is open, since it is gone after publishing. Taking the ids from the
    // page keeps seeded numbers out of the test.
    const listed = screen()
      .findAll('.notice-publish__role')
      .map((label) => [label.text(), label.find('input').attributes('data-role')]);
    const text = '  周五下午三点全体教师会议  ';

    await textArea().setValue(text);
    // Ticked as 校长, 教师 but expected as 教师, 校长: `chooseRecipients` filters the role list, so the
    // order of ticking is lost.
    await choose('校长', '教师');
    expect(row()).toBe('接收人：教师，校长');
    await publish();
    await until(() => getView('notice/notice-publish') === undefined);

    // The body is form-encoded with `to_roles[]` repeated once per role, hence `getAll` below.
    const sent = new URLSearchParams(posts()[0].body);
    expect(sent.get('content')).toBe(text);
    const ids = (...names: string[]) => names.map((name) => listed.find(([n]) => n === name)?.[1]);
    expect(sent.getAll('to_roles[]')).toEqual(ids('教师', '校长'));
    await until(() => listEvents.length > 0);
    expect(listEvents).toEqual(['newMsg']);
    expect(school.app.dialogs.waitingText).toBeNull();
    // The pattern omits the blanks around the text, so it matches whether or not the server keeps
    // them. A count of 1 also rules out a second copy for the same teacher.
    const copies = school.servers.db
      .prepare(
        `SELECT COUNT(*) FROM message_recipients r JOIN messages m ON m.id = r.message_id
         JOIN teachers t ON t.id = r.teacher_id WHERE t.mobile = ? AND m.content LIKE ?`,
      )
      .pluck()
      .get(PLAIN_TEACHER.mobile, '%周五下午三点全体教师会议%');
    expect(copies).toBe(1);
  });

  test('should refuse an empty text, then an empty choice, sending nothing', async () => {
    await openPublish();

    // Both text and roles are missing here, and only the text is reported, because
    // `publishProblem` checks it first.
    await publish();
    expect(alerts()).toEqual(['请输入通知内容']);
    expect(document.activeElement).toBe(textArea().element);

    await textArea().setValue('明天升旗仪式');
    await publish();
    // Ticking and unticking confirms an empty choice. The label is then '' and not `undefined`, so
    // the row keeps its colon but the notice is still refused.
    await choose('教师');
    await choose('教师');
    expect(row()).toBe('接收人：');
    await publish();

    expect(alerts()).toEqual(['请输入通知内容', '请选择接收对象', '请选择接收对象']);
    expect(school.app.dialogs.shown.filter((d) => d.kind === 'alert').map((d) => [d.title, d.button])).toEqual(
      Array(3).fill(['系统提示', '我知道了']),
    );
    expect(posts()).toHaveLength(0);
  });

  test('should go back from the recipient page to the form keeping the choice, and from the form leave the screen', async () => {
    await openPublish();
    expect(row()).toBe('接收人');
    await choose('教师');

    await screen().find('[data-testid="recipients-row"]').trigger('click');
    // Ticked but never confirmed, so going back must drop it and leave 教师 alone in the row.
    await roleBox('校长').setValue(true);
    await back();
    expect([pickerOpen(), row(), getView('notice/notice-publish')?.state]).toEqual([false, '接收人：教师', 'shown']);

    await back();
    expect(getView('notice/notice-publish')).toBeUndefined();
  });

  // Both cases pass the form's own check, since three blanks are not an empty string, so the
  // refusal has to come from the server.
  test.each([
    ['a text of blanks', DEMO_TEACHER, '   '],
    ['a teacher without a role above 1', PLAIN_TEACHER, '下周一体检'],
  ])('should toast the refusal of %s, close the waiting indicator and keep the form', async (_, teacher, text) => {
    const printed = captureConsole();
    await openPublish(teacher);
    const before = messageCount();

    await textArea().setValue(text);
    await choose('教师');
    await publish();
    await until(() => school.app.dialogs.shown.some((d) => d.kind === 'toast'));

    const toast = school.app.dialogs.shown.find((d) => d.kind === 'toast');
    expect(toast?.text).not.toBe('');
    // One POST with an unchanged message count shows that the request went out and stored nothing.
    expect(posts()).toHaveLength(1);
    expect(messageCount()).toBe(before);
    expect(school.app.dialogs.waitingText).toBeNull();
    expect([getView('notice/notice-publish')?.state, (textArea().element as HTMLTextAreaElement).value]).toEqual([
      'shown',
      text,
    ]);
    // An event that must not come cannot be waited for, so pending work is given time to finish
    // first.
    await settle();
    expect(listEvents).toEqual([]);
    expect(printed.lines()).toEqual([expect.stringMatching(/^POST => .*\/api\/messages\n/)]);
  });

  test('should send one notice for a double tap', async () => {
    await openPublish();
    const before = messageCount();
    await textArea().setValue('本周五大扫除');
    await choose('年级组长');

    const button = screen().find('[data-testid="publish"]');
    // Both clicks are dispatched before either is awaited, so the second lands before the screen
    // could redraw or the reply arrive.
    await Promise.all([button.trigger('click'), button.trigger('click')]);
    await until(() => getView('notice/notice-publish') === undefined);

    expect(posts()).toHaveLength(1);
    expect(messageCount()).toBe(before + 1);
  });
});

describe('roles that could not be loaded', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  test('should offer to load them again on the recipient page, and refuse to publish until a role is chosen', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // `openPublish` cannot be used here: it waits for role boxes, which do not appear while the
    // request is cut.
    school.mount('udisk');
    await login(DEMO_TEACHER.mobile, DEMO_TEACHER.password);
    await getTeacherInfo();
    // Read again on every request, so setting it to false later lets the retry through.
    let cut = true;
    routeRequests(school.app.platform, school.servers, (url) => cut && url.endsWith('/api/roles'));
    openWindow({ url: 'notice-publish', id: 'notice/notice-publish' });
    const failedState = () => screen().find('[data-testid="picker"] [data-testid="failed-state"]');
    await until(() => failedState().exists());

    // With the text filled in, the missing roles are the only reason left to refuse.
    await textArea().setValue('明天升旗仪式');
    await publish();
    expect(alerts()).toEqual(['请选择接收对象']);
    cut = false;
    await screen().find('[data-testid="recipients-row"]').trigger('click');
    await failedState().find('button').trigger('click');
    await until(() => screen().findAll('[data-role]').length > 0);

    expect(failedState().exists()).toBe(false);
    expect(logged).toHaveBeenCalledWith('request failed:', expect.objectContaining({ status: 0 }));
  });
});
