// @vitest-environment happy-dom
import { nextTick } from 'vue';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { vantDialogs } from './dialogs';
import { timeBounds } from './sheets';

// Texts of Vant's locales (and its English defaults) that must never reach the screen unasked.
const LIBRARY_TEXTS = ['确认', '取消', '确定', 'Confirm', 'Cancel', '加载中', 'Loading'];

/**
 * Waits out a Vue render, then one timer turn in which pending promise callbacks run, then the
 * render those may have queued. Tests call it after opening or tapping a pop-up, before they look
 * at the page.
 */
async function settle(): Promise<void> {
  await nextTick();
  await new Promise((resolve) => setTimeout(resolve, 0));
  await nextTick();
}

// Shown and not on its way out: a closed pop-up is hidden once its leave animation has run.
function visible(selector: string): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(selector)].filter((node) => {
    // The walk goes up to the root because a closed pop-up is hidden on an outer element, while
    // the node asked for carries no sign of it.
    for (let at: HTMLElement | null = node; at; at = at.parentElement) {
      // Vue puts a class ending in `-leave-active` on an element while its leave transition runs,
      // so `van-fade-leave-active` already counts as gone.
      if (at.style.display === 'none' || /-leave-active\b/.test(at.className)) return false;
    }
    return true;
  });
}

/**
 * Fails the test when a second match is showing, so a pop-up left over from elsewhere can't be
 * tapped by mistake.
 */
function only(selector: string): HTMLElement {
  const nodes = visible(selector);
  expect(nodes).toHaveLength(1);
  return nodes[0];
}

/**
 * Keeps document order, which the order checks rely on, and drops buttons without text, such as
 * those showing just an icon.
 */
function buttonTexts(root: HTMLElement): string[] {
  return [...root.querySelectorAll('button')].map((button) => button.textContent?.trim() ?? '').filter(Boolean);
}

/**
 * Compares the whole trimmed text. Throwing on a missing button names it in the failure; otherwise
 * the test would hang on an answer that never settles.
 */
function tap(root: HTMLElement, text: string): void {
  const button = [...root.querySelectorAll('button')].find((node) => node.textContent?.trim() === text);
  if (!button) throw new Error(`no button "${text}"`);
  button.click();
}

afterEach(async () => {
  // Dismiss whatever a test left open, so the next one sees only its own dialog.
  window.dispatchEvent(new PopStateEvent('popstate'));
  // Runs after tests that never showed the indicator too, so closing it while it is not shown must
  // do no harm.
  vantDialogs.waiting.close();
  await settle();
});

/**
 * Reads toasts without the visibility filter. Vant reuses a single toast unless several are
 * allowed, so one entry is expected even when the previous test's toast has not timed out.
 */
async function shownText(): Promise<string[]> {
  await nextTick();
  return [...document.querySelectorAll('.van-toast__text')].map((node) => node.textContent ?? '');
}

describe('vantDialogs.longToast', () => {
  test('should show the text on two lines with a real line break and no markup', async () => {
    // The `<br/>` is the caller's line separator. It must come out as a newline inside one text
    // node's content, not as an element, since the toast is drawn as plain text.
    vantDialogs.longToast('获取信息失败<br/>无法连接学校网络');
    expect(await shownText()).toEqual(['获取信息失败\n无法连接学校网络']);
    expect(document.querySelector('.van-toast br')).toBeNull();
  });
});

describe('vantDialogs.toast', () => {
  test('should show the text as text, markup included', async () => {
    // If the message were parsed as HTML, `textContent` would lose the `<b>` tags and the
    // comparison would fail.
    vantDialogs.toast('<b>远程服务器正忙</b>');
    expect(await shownText()).toEqual(['<b>远程服务器正忙</b>']);
  });
});

describe('vantDialogs.alert', () => {
  test('should show the title, the message and the one button, and settle when it is tapped', async () => {
    const dismissed = vi.fn();
    // The promise settles on the tap, so awaiting it here would block the test; the spy records
    // the settling instead.
    void vantDialogs.alert('手机号码格式错误', '系统提示', '我知道了').then(dismissed);
    await settle();
    const dialog = only('.van-dialog');
    expect(dialog.querySelector('.van-dialog__header')?.textContent).toBe('系统提示');
    expect(dialog.querySelector('.van-dialog__message')?.textContent).toBe('手机号码格式错误');
    expect(buttonTexts(dialog)).toEqual(['我知道了']);
    for (const text of LIBRARY_TEXTS) expect(dialog.textContent).not.toContain(text);

    tap(dialog, '我知道了');
    await settle();
    expect(dismissed).toHaveBeenCalledOnce();
  });

  test('should show no header for an empty title', async () => {
    // Left open on purpose of the check; the `afterEach` hook dismisses it, and the promise is not
    // needed.
    void vantDialogs.alert('您最多只能选择6张照片', '', '我知道了');
    await settle();
    expect(only('.van-dialog').querySelector('.van-dialog__header')).toBeNull();
  });
});

describe('vantDialogs.confirm', () => {
  // The result is the position in the caller's array and not the meaning of the button: 确定 gives 0
  // when listed first and 1 when listed second. The last row shows that more than two buttons
  // work.
  test.each([
    [['稍后提示', '马上更新'], '稍后提示', 0],
    [['稍后提示', '马上更新'], '马上更新', 1],
    [['确定', '取消'], '确定', 0],
    [['取消', '确定'], '确定', 1],
    [['一', '二', '三'], '三', 2],
  ])('should show %j in that order and resolve a tap of %s with %i', async (buttons, tapped, index) => {
    const answer = vantDialogs.confirm('您确定要删除吗？', '系统提示', buttons);
    await settle();
    const dialog = only('.van-dialog');
    expect(buttonTexts(dialog)).toEqual(buttons);
    tap(dialog, tapped);
    await expect(answer).resolves.toBe(index);
  });

  test('should show only the texts it was given', async () => {
    // Neither the message nor the buttons contain a word from the list, so a hit could come only
    // from the library's own defaults.
    void vantDialogs.confirm('检测到新版本', '', ['稍后提示', '马上更新']);
    await settle();
    const text = only('.van-dialog').textContent ?? '';
    for (const library of LIBRARY_TEXTS) expect(text).not.toContain(library);
  });

  test('should resolve with -1 when going back dismisses it', async () => {
    const answer = vantDialogs.confirm('确认删除该作业吗？', ' ', ['确认', '取消']);
    await settle();
    // Stands for the browser's back button. The expected -1 can't be confused with a button, as
    // those count from 0.
    window.dispatchEvent(new PopStateEvent('popstate'));
    await expect(answer).resolves.toBe(-1);
  });

  test('should let a second dialog stack over the first, each answered on its own', async () => {
    const first = vantDialogs.confirm('第一', '', ['甲', '乙']);
    // Opened in the same turn as the first, before anything has rendered, so two quick calls must
    // not share or replace one dialog.
    const second = vantDialogs.confirm('第二', '', ['丙', '丁']);
    await settle();
    const dialogs = visible('.van-dialog');
    expect(dialogs.map((node) => node.querySelector('.van-dialog__message')?.textContent)).toEqual(['第一', '第二']);
    // The upper dialog is answered first. `Promise.all` keeps the order of its array, so `[0, 1]`
    // means 甲 reached the first dialog and 丁 the second, whichever settled earlier.
    tap(dialogs[1], '丁');
    tap(dialogs[0], '甲');
    await expect(Promise.all([first, second])).resolves.toEqual([0, 1]);
  });
});

describe('vantDialogs.prompt', () => {
  test('should resolve with the tapped index and the typed text', async () => {
    const answer = vantDialogs.prompt('修改姓名', '请输入新的名字', '系统提示', ['取消', '确定']);
    await settle();
    const dialog = only('.van-dialog');
    const input = dialog.querySelector('input')!;
    expect(input.placeholder).toBe('请输入新的名字');
    input.value = '李老师';
    // Setting `value` from script fires no event, so the component would not learn of the typed
    // text without this one.
    input.dispatchEvent(new Event('input'));
    await nextTick();
    tap(dialog, '确定');
    await expect(answer).resolves.toEqual({ index: 1, value: '李老师' });
  });
});

describe('vantDialogs.actionSheet', () => {
  // The cancel button is drawn third, yet it resolves with -1 and not 2; indexes belong to
  // `buttons` alone.
  test.each([
    ['女', 1],
    ['取消', -1],
  ])('should resolve a tap of %s with %i', async (tapped, index) => {
    const answer = vantDialogs.actionSheet({ title: '修改性别', cancel: '取消', buttons: ['男', '女'] });
    await settle();
    const sheet = only('.van-action-sheet');
    expect(buttonTexts(sheet)).toEqual(['男', '女', '取消']);
    tap(sheet, tapped);
    await expect(answer).resolves.toBe(index);
  });
});

describe('vantDialogs.pickOne', () => {
  const classes = [
    { text: '初一1班', value: '11' },
    { text: '初一2班', value: '12' },
  ];

  test('should resolve with the value it opened on when confirmed', async () => {
    // Opens on the second class, so a picker that ignored `selected` and stayed on the first would
    // resolve with '11' and fail.
    const answer = vantDialogs.pickOne(classes, { title: '请选择班级', selected: '12' });
    await settle();
    const picker = only('.van-picker');
    expect(picker.querySelector('.van-picker__title')?.textContent).toBe('请选择班级');
    // The caller passes no button texts here; unlike the message dialogs, the pickers bring their
    // own pair.
    expect(buttonTexts(picker)).toEqual(['取消', '确定']);
    tap(picker, '确定');
    await expect(answer).resolves.toBe('12');
  });

  test('should resolve with undefined when cancelled', async () => {
    const answer = vantDialogs.pickOne(classes);
    await settle();
    tap(only('.van-picker'), '取消');
    await expect(answer).resolves.toBeUndefined();
  });
});

describe('vantDialogs.pickDate', () => {
  test('should resolve with the day it opened on, at midnight', async () => {
    // Months count from 0, so 4 is May. The 15:30 must be dropped: the answer is 17 May 2024 at
    // local midnight.
    const answer = vantDialogs.pickDate({ value: new Date(2024, 4, 17, 15, 30) });
    await settle();
    const picker = only('.van-picker');
    expect(buttonTexts(picker)).toEqual(['取消', '确定']);
    tap(picker, '确定');
    await expect(answer).resolves.toEqual(new Date(2024, 4, 17));
  });
});

describe('vantDialogs.pickDateTime', () => {
  test('should show date and time wheels under one toolbar and resolve with the minute it opened on', async () => {
    // The 42 seconds are there to be cut off, as the wheels go no finer than minutes: 08:05:42
    // comes back as 08:05:00.
    const answer = vantDialogs.pickDateTime({ value: new Date(2024, 4, 17, 8, 5, 42) });
    await settle();
    const popup = only('.app-datetime');
    expect(popup.querySelectorAll('.van-picker__toolbar')).toHaveLength(1);
    // Five columns are year, month, day, hour and minute; one toolbar above means a single 确定
    // answers for both halves.
    expect(popup.querySelectorAll('.van-picker-column')).toHaveLength(5);
    tap(popup, '确定');
    await expect(answer).resolves.toEqual(new Date(2024, 4, 17, 8, 5));
  });
});

describe('timeBounds', () => {
  // The limits fall on different days, so a time limit applies just on its own day: from 08:30 on
  // the 17th, until 18:05 on the 20th, and none on the 18th between them. The day strings are the
  // wheels' values, where May is '05' although the `Date` month is 4.
  const min = new Date(2024, 4, 17, 8, 30);
  const max = new Date(2024, 4, 20, 18, 5);
  test.each([
    [['2024', '05', '17'], { minTime: '08:30:00', maxTime: undefined }],
    [['2024', '05', '20'], { minTime: undefined, maxTime: '18:05:00' }],
    [['2024', '05', '18'], { minTime: undefined, maxTime: undefined }],
  ])('should limit the time wheels on %j to %j', (day, bounds) => {
    expect(timeBounds(day, min, max)).toEqual(bounds);
  });
});

describe('vantDialogs.bottomSheet', () => {
  const rows = [
    { text: '全部', value: '0', color: '#c887fc' },
    { text: '迟到', value: '2' },
    { text: '请假', value: '3' },
  ];

  test('should report taps of its rows and stay open until closed', async () => {
    const onSelect = vi.fn();
    const sheet = vantDialogs.bottomSheet({ rows, columns: 3, onSelect, closeButton: true });
    await settle();
    const popup = only('.app-sheet');
    tap(popup, '迟到');
    await settle();
    // The callback gets the row itself and its position in `rows`: 迟到 sits at 1, while its `value`
    // is '2'.
    expect(onSelect).toHaveBeenCalledWith(rows[1], 1);
    expect(visible('.app-sheet')).toHaveLength(1);

    sheet.close();
    // `closed` must settle after a close from code as well, not just after a tap by the user;
    // otherwise this line would time out.
    await sheet.closed;
    await settle();
    expect(visible('.app-sheet')).toHaveLength(0);
  });

  test('should settle `closed` when its close button is tapped', async () => {
    const sheet = vantDialogs.bottomSheet({ rows, closeButton: true });
    await settle();
    // Found by class because `tap` needs a button text to look for.
    only('.app-sheet').querySelector<HTMLButtonElement>('.app-sheet__close')!.click();
    await expect(sheet.closed).resolves.toBeUndefined();
  });
});

describe('vantDialogs.previewImages', () => {
  test('should open the full-screen preview on the picture asked for', async () => {
    // The start position counts from 0 but the counter on screen from 1, so 1 shows as '2 / 3'.
    vantDialogs.previewImages(['/a.jpg', '/b.jpg', '/c.jpg'], 1);
    await settle();
    expect(only('.van-image-preview').querySelector('.van-image-preview__index')?.textContent).toBe('2 / 3');
  });

  test('should name the preview, its shade and each of its pictures for screen readers', async () => {
    vantDialogs.previewImages(['/a.jpg', '/b.jpg'], 0);
    await settle();
    const preview = only('.van-image-preview');
    expect(preview.getAttribute('aria-label')).toBe('查看照片');
    expect(document.querySelector('.van-image-preview__overlay')?.getAttribute('aria-label')).toBe('关闭');
    // The names are added to Vant's elements after it draws them, so this holds only once `settle`
    // has run. Picture numbers start at 1.
    expect([...preview.querySelectorAll('.van-image__img')].map((img) => img.getAttribute('alt'))).toEqual([
      '照片1',
      '照片2',
    ]);
  });
});

describe('vantDialogs.waiting', () => {
  const layers = () => visible('.app-waiting');

  test('should be one indicator: shown twice, closed once, gone', async () => {
    vantDialogs.waiting.show('正在加载...');
    // Shows are not counted: the second call replaces the text of the first, and a single `close`
    // ends both.
    vantDialogs.waiting.show('正在登录');
    await nextTick();
    expect(layers()).toHaveLength(1);
    expect(layers()[0].textContent).toBe('正在登录');

    vantDialogs.waiting.close();
    await nextTick();
    expect(layers()).toHaveLength(0);
  });

  test('should turn the app loading image at 56 × 56 px in eight steps of 160 ms over a transparent page', async () => {
    vantDialogs.waiting.show();
    await nextTick();
    const layer = only('.app-waiting');
    expect(layer.style.background).toBe('transparent');
    const image = layer.querySelector('img')!;
    expect(image.getAttribute('src')).toBe('/img/loading.png');
    expect(image.style.width).toBe('56px');
    expect(image.style.height).toBe('56px');
    // One full turn is eight steps of 160 ms: 8 × 160 = 1280.
    expect(image.style.animationDuration).toBe('1280ms');
    expect(image.style.animationTimingFunction).toBe('steps(8)');
    expect(layer.querySelector('.app-waiting__text')).toBeNull();
  });

  test('should take the options of the call that shows it', async () => {
    vantDialogs.waiting.show('', { size: 40, interval: 100, background: 'rgba(0, 0, 0, 0.3)' });
    await nextTick();
    const image = only('.app-waiting').querySelector('img')!;
    expect(image.style.width).toBe('40px');
    // The interval is the time of one step, so a turn now takes 8 × 100 = 800 ms.
    expect(image.style.animationDuration).toBe('800ms');
  });
});
