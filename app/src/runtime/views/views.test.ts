// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- tiny fixture pages */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { defineComponent, h, ref, type Component } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { playShow } from './animations';
import {
  back,
  bootViews,
  closeWindow,
  createDoubleBackRule,
  currentView,
  fire,
  getView,
  hideWindow,
  LAUNCH_VIEW_ID,
  onBeforeBack,
  onViewEvent,
  onViewReady,
  openWindow,
  preload,
  prefetch,
  resetViews,
  setPageResolver,
  setPreloadResolver,
  setViewHooks,
  showWindow,
  useBackRule,
  useView,
  ViewHost,
  type EventPayload,
  type OpenWindowOptions,
  type ViewEventName,
} from './index';

// Vitest lifts this above the imports, so the layers get the mock too. It returns undefined, which
// ViewLayer takes as no animation playing: a screen is in place at once and no arrival timer is
// set. Tests read from its arguments which element was animated, how and for how long.
vi.mock('./animations', () => ({ playShow: vi.fn() }));

/** Per-test extra behaviour of a fixture page, run inside its setup. */
let behaviour: Partial<Record<string, () => void>> = {};
/** Ids of the views whose page ran its setup, in order. */
const setups: string[] = [];
/**
 * One pair for each delivery: the id of the view that listened, then the payload it got.
 */
const received: Array<[string, EventPayload]> = [];

// The test event every view here takes; the app's own events are declared by its features.
declare module './types' {
  // Merges into the interface of the types module and exists for the type checker only. Both
  // fields are optional, so a test may fire ping with no payload at all.
  interface AnyViewEvents {
    ping: { n?: number; message_id?: number };
  }
}

/**
 * Builds a page whose text tells two things: its tap count, kept in the component, and its view's
 * extras. A view that kept its page still shows the old count, while a page built anew starts at
 * 0. After one tap with extras { page: 1 } the text is '1 {"page":1}'.
 */
function fixturePage(name: string): Component {
  return defineComponent({
    name: `fixture-${name}`,
    setup() {
      const view = useView();
      // Records the view's id, not the page's name, because several views can use the same page.
      setups.push(view.id);
      // Looked up by page name while setup runs, so a test must set the behaviour before the page
      // loads, and composables such as onViewReady may be called in it.
      behaviour[name]?.();
      const taps = ref(0);
      return () =>
        h(
          'button',
          { 'data-page': view.id, onClick: () => taps.value++ },
          `${taps.value} ${JSON.stringify(view.extras)}`,
        );
    },
  });
}

/**
 * Shared by the tests and read when a page is loaded. A test that swaps an entry has to put a
 * fixture back afterwards, or later tests would load the swapped page.
 */
const pages: Record<string, Component> = Object.fromEntries(
  ['start', 'login', 'index/index', 'apps', 'home-school-sub', 'notice', 'receipt-detail', 'backend'].map((name) => [
    name,
    fixturePage(name),
  ]),
);

/**
 * Must run during a component's setup, since it calls composables. The view is taken once, at
 * registration, so each delivery is noted under the view that the listening component belongs to.
 */
function listenFor(name: ViewEventName) {
  const view = useView();
  onViewEvent(name, (payload) => received.push([view.id, payload as EventPayload]));
}

const quitHook = vi.fn();
const waiting = { show: vi.fn(), close: vi.fn() };
let host: VueWrapper;

/** Loads pending pages, renders them and delivers queued events. */
async function settle(): Promise<void> {
  // The first flush lets page loads and renders finish, which may queue timers; running the timers
  // delivers events and lets waiting pages mount; the last flush renders the outcome. Running
  // timers also moves the faked Date forward, so a test that measures an exact gap must not call
  // this between its two moments.
  await flushPromises();
  await vi.runAllTimersAsync();
  await flushPromises();
}

function layer(id: string) {
  return host.find(`[data-view-id="${id}"]`);
}

// Timers are faked before any view is created, so whatever the runtime schedules lands on the
// test's clock. The current history entry loses its state, so nothing an earlier test stored there
// is taken up. The host mounts last, once the views are cleared and the resolver and hooks are
// set.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  history.replaceState(null, '');
  resetViews();
  behaviour = {};
  setups.length = 0;
  received.length = 0;
  // Reads the page table twice, once to see whether the page exists and again when the loader
  // runs, so a page swapped in by a test is picked up.
  setPageResolver((key) => (pages[key] ? () => Promise.resolve(pages[key]) : undefined));
  setViewHooks({ quit: quitHook, waiting });
  host = mount(ViewHost, { attachTo: document.body });
});

// The host goes first, then the views it was rendering. Restoring puts back the console and
// history methods that tests spied on; clearing empties the call lists of the shared mocks
// quitHook, waiting and playShow, so that counts such as toHaveBeenCalledTimes(1) begin at zero in
// each test.
afterEach(() => {
  host.unmount();
  resetViews();
  vi.restoreAllMocks();
  vi.clearAllMocks();
  vi.useRealTimers();
});

describe('openWindow', () => {
  test('should show the existing view unchanged when its id is opened again with other extras', async () => {
    const first = openWindow({ url: 'notice', id: 'app-notice', extras: { page: 1 } });
    await settle();
    // The tap raises the page's own counter to 1. Finding that 1 again after the second open
    // proves the page was kept and not built anew.
    await layer('app-notice').find('button').trigger('click');

    const second = openWindow({ url: 'notice', id: 'app-notice', extras: { page: 2 } });
    await settle();

    expect(second).toBe(first);
    expect(second?.extras).toEqual({ page: 1 });
    expect(setups).toEqual(['app-notice']);
    expect(layer('app-notice').text()).toBe('1 {"page":1}');
  });

  // Both views stay alive under one id, so a lookup by id is ambiguous; getView answers with the
  // newer one.
  test('should create a second view under the same id when createNew is set', async () => {
    openWindow({ url: 'start', id: 'start', extras: { run: 1 } });
    openWindow({ url: 'start', id: 'start', extras: { run: 2 }, createNew: true });
    await settle();

    expect(host.findAll('[data-view-id="start"]')).toHaveLength(2);
    expect(getView('start')?.extras).toEqual({ run: 2 });
    expect(currentView()?.extras).toEqual({ run: 2 });
  });

  // The form of the call picks the default animation: a bare address pops in, while options slide
  // in from the right. A show block is filled in field by field, so { duration: 100 } changes the
  // time and keeps the slide.
  test.each<[string, string | OpenWindowOptions, string, number]>([
    ['a bare page address', 'notice', 'pop-in', 300],
    ['options without show', { url: 'notice' }, 'slide-in-right', 300],
    ['a show that names only its duration', { url: 'notice', show: { duration: 100 } }, 'slide-in-right', 100],
    ['a show that names its animation', { url: 'notice', show: { aniShow: 'pop-in' } }, 'pop-in', 300],
  ])('should show %s with %s over %i ms', async (_, target, animation, duration) => {
    openWindow(target);
    await settle();

    expect(getView('notice')?.state).toBe('shown');
    expect(playShow).toHaveBeenCalledWith(layer('notice').element, animation, duration);
  });

  // The sign-in screen appears without movement over the launch picture only when its opener says
  // nothing about showing. Giving just a duration already brings back the usual slide, here over
  // 100 ms.
  test.each<[string, OpenWindowOptions, string, number]>([
    ['the sign-in screen without show settings: at once', { url: 'login', id: 'global-login' }, 'none', 0],
    [
      'a screen that names its show: as it asks',
      { url: 'login', id: 'global-login', show: { duration: 100 } },
      'slide-in-right',
      100,
    ],
  ])('should show over the launch picture %s', async (_, target, animation, duration) => {
    bootViews('start');
    // Lets the launch view come up first, so the screen opened next really has it beneath.
    await settle();
    openWindow(target);
    await settle();

    expect(currentView()?.id).toBe('global-login');
    // Looks at the last call only, since the launch view shown before may have made one of its
    // own.
    expect(playShow).toHaveBeenLastCalledWith(layer('global-login').element, animation, duration);
  });

  // The opener's show settings wait on the view and are used up by the first showWindow without an
  // animation: slide-in-right over 100 ms. The second showWindow finds none left and falls back to
  // pop-in over 300 ms.
  test('should leave a view opened with automatic showing off hidden until shown, then show it as its opener asked', async () => {
    openWindow({ url: 'index/index', id: 'global-index', show: { autoShow: false, duration: 100 } });
    await settle();
    // A view that has not been shown yet is 'created', which differs from 'hidden', the state
    // after hideWindow.
    expect(getView('global-index')?.state).toBe('created');
    expect(playShow).not.toHaveBeenCalled();

    showWindow('global-index');
    await settle();
    expect(getView('global-index')?.state).toBe('shown');
    expect(playShow).toHaveBeenLastCalledWith(layer('global-index').element, 'slide-in-right', 100);

    // Both calls run before anything renders, so the layer sees the state as 'shown' before and
    // after. The animation still plays because the layer watches the animation's sequence number
    // and not the state.
    hideWindow('global-index');
    showWindow('global-index');
    await settle();
    expect(playShow).toHaveBeenLastCalledWith(layer('global-index').element, 'pop-in', 300);
  });

  test.each<[string, string | OpenWindowOptions | undefined]>([
    ['an address without a page', { url: 'modules/nowhere/nowhere.html', id: 'nowhere' }],
    ['a bare address without a page', 'nowhere'],
    ['no address at all', undefined],
  ])('should log one console line and create nothing for %s', async (_, target) => {
    // Spies on five console methods together and adds up their calls, so the test fixes that there
    // is one line in total but not its level.
    const lines = (['log', 'info', 'warn', 'error', 'debug'] as const).map((method) =>
      vi.spyOn(console, method).mockImplementation(() => {}),
    );

    expect(openWindow(target)).toBeUndefined();
    await settle();

    expect(lines.reduce((sum, spy) => sum + spy.mock.calls.length, 0)).toBe(1);
    expect(getView('nowhere')).toBeUndefined();
    expect(host.findAll('[data-view-id]')).toHaveLength(0);
  });

  // Only the address is reduced to the page's key. The id is kept letter for letter, so later
  // calls must use the same long text to reach this view.
  test('should find the page of a relative address and keep the id as given', async () => {
    const view = openWindow({ url: '../../modules/notice/notice.html', id: '../../modules/notice/notice' });
    await settle();

    expect(view?.url).toBe('notice');
    expect(layer('../../modules/notice/notice').exists()).toBe(true);
  });

  test('should show the waiting indicator only while a page asked to wait for loads', async () => {
    let arrive: (page: Component) => void = () => {};
    // Answers any key with a loader that stays pending until the test calls arrive, which holds
    // the view in its loading phase for as long as needed.
    setPageResolver(() => () => new Promise<Component>((resolve) => (arrive = resolve)));

    openWindow({ url: 'notice', waiting: { autoShow: true } });
    await settle();
    // This text is the default; the options ask for waiting but give no title.
    expect(waiting.show).toHaveBeenCalledWith('正在加载...');
    // The settle before this ran every pending timer, so the indicator is closed by the page's
    // arrival and not by a timeout.
    expect(waiting.close).not.toHaveBeenCalled();

    arrive(pages.notice);
    await settle();
    expect(waiting.close).toHaveBeenCalledTimes(1);
  });

  // Waiting is opt-in: leaving the block out and setting autoShow to false come to the same.
  test.each<[string, OpenWindowOptions]>([
    ['no waiting block', { url: 'notice' }],
    ['waiting not asked to show', { url: 'notice', waiting: { autoShow: false } }],
  ])('should not show the waiting indicator with %s', async (_, options) => {
    openWindow(options);
    await settle();
    expect(waiting.show).not.toHaveBeenCalled();
  });
});

describe('prefetch', () => {
  test('should let a view be created later although its page can no longer be fetched', async () => {
    let reachable = true;
    // The flag is read when the loader runs, not when the page is looked up. A second fetch after
    // the flag turns false would reject, so the view can only get its page from what prefetch
    // kept.
    setPageResolver((key) =>
      pages[key] ? () => (reachable ? Promise.resolve(pages[key]) : Promise.reject(new Error('offline'))) : undefined,
    );
    await prefetch('notice');
    reachable = false;
    preload({ url: 'notice', id: 'app-notice' });
    showWindow('app-notice');
    await settle();
    expect(layer('app-notice').find('button').exists()).toBe(true);
  });
});

describe('page preloaders', () => {
  /** What ran, in order: a preloader's run with its extras, a page's setup with its view's id. */
  let ran: string[];

  // Adds to the outer setup, which has already emptied behaviour. The preloader and the page's
  // setup write into the same list, so its order shows which ran first. Pages other than notice
  // have no preloader.
  beforeEach(() => {
    ran = [];
    behaviour.notice = () => ran.push('notice set up');
    setPreloadResolver((key) =>
      key === 'notice'
        ? () =>
            Promise.resolve({
              default: (extras: Readonly<Record<string, unknown>>) => ran.push(`preloaded ${JSON.stringify(extras)}`),
            })
        : undefined,
    );
  });

  test("should run a page's preloader with the view's extras before the page is set up", async () => {
    openWindow({ url: 'notice', id: 'app-notice', extras: { page: 1 } });
    await settle();

    expect(ran).toEqual(['preloaded {"page":1}', 'notice set up']);
  });

  test('should run the preloader before the page again when both codes are already here', async () => {
    openWindow({ url: 'notice', id: 'app-notice', extras: { page: 1 } });
    await settle();
    closeWindow('app-notice');
    await settle();
    // Drops the entries of the first opening, so the list shows the second one alone. Having the
    // code at hand must not skip the preloader: it runs again, with the new extras { page: 2 }.
    ran.length = 0;

    openWindow({ url: 'notice', id: 'app-notice', extras: { page: 2 } });
    await settle();

    expect(ran).toEqual(['preloaded {"page":2}', 'notice set up']);
  });

  // Prefetching fetches code but runs nothing, since there is no view and so no extras yet. On
  // opening without extras the preloader gets an empty object.
  test('should run the preloader before a prefetched page is set up on its first opening', async () => {
    await prefetch('notice');
    expect(ran).toEqual([]);

    openWindow({ url: 'notice', id: 'app-notice' });
    await settle();

    expect(ran).toEqual(['preloaded {}', 'notice set up']);
  });

  test("should hold the page back until its preloader's code, coming after the page's, has run", async () => {
    let arrive = () => {};
    // Replaces the resolver of the outer setup with one whose code stays pending until arrive is
    // called. The page's own code loads at once, so the empty list after the first settle shows
    // that the page is waiting for its preloader.
    setPreloadResolver((key) =>
      key === 'notice'
        ? () =>
            new Promise((resolve) => {
              arrive = () => resolve({ default: () => ran.push('preloaded') });
            })
        : undefined,
    );
    openWindow({ url: 'notice', id: 'app-notice' });
    await settle();
    expect(ran).toEqual([]);

    arrive();
    await settle();

    expect(ran).toEqual(['preloaded', 'notice set up']);
  });

  // A preloader is a help, not a condition: a failed fetch and a throwing run both end in a
  // warning, and the page opens without it.
  test.each<[string, () => Promise<{ default: () => void }>]>([
    ['whose code cannot be fetched', () => Promise.reject(new Error('offline'))],
    [
      'that throws',
      () =>
        Promise.resolve({
          default: () => {
            throw new Error('broken');
          },
        }),
    ],
  ])('should open the page all the same beside a preloader %s', async (_, preloader) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    setPreloadResolver((key) => (key === 'notice' ? preloader : undefined));

    // Goes through the failure in prefetch as well, which must not reject here. The second view
    // then checks that one failed preloader does not block later openings of the same page.
    await prefetch('notice');
    openWindow({ url: 'notice', id: 'app-notice' });
    await settle();
    openWindow({ url: 'notice', id: 'second-notice' });
    await settle();

    expect(layer('app-notice').find('button').exists()).toBe(true);
    expect(layer('second-notice').find('button').exists()).toBe(true);
    expect(warn).toHaveBeenCalled();
  });
});

describe('showWindow', () => {
  test('should raise a view preloaded early above the views opened after it', async () => {
    // Created first and not shown, it has to be moved above the sign-in screen when shown, or it
    // would appear underneath.
    preload({ url: 'notice', id: 'network/index' });
    openWindow({ url: 'login', id: 'global-login' });
    await settle();

    showWindow('network/index', 'slide-in-right', 600);
    await settle();

    expect(currentView()?.id).toBe('network/index');
    expect(playShow).toHaveBeenLastCalledWith(layer('network/index').element, 'slide-in-right', 600);
  });

  test('should do nothing for an id without a view', () => {
    // An unknown id is ignored without an error, so callers need not check that the view exists.
    expect(() => showWindow('nobody')).not.toThrow();
    expect(currentView()).toBeUndefined();
  });
});

describe('init', () => {
  // The two lists of init differ in ownership. Subpages belong to the calling view and carry its
  // id as parentId, while a preloaded page becomes a top-level view of its own that waits in the
  // state 'preloaded'.
  test('should create shown and hidden sub-views inside the calling page and preload views', async () => {
    behaviour['index/index'] = () => {
      const view = useView();
      onViewReady(() =>
        view.init({
          subpages: [
            { url: 'apps', id: 'apps', styles: { top: 0, bottom: '51px' } },
            { url: 'home-school-sub', id: 'home-school-sub', styles: { top: '108px', bottom: '51px' }, hidden: true },
          ],
          preloadPages: [{ url: 'backend', id: 'global-backend' }],
        }),
      );
    };
    openWindow({ url: 'index/index', id: 'global-index' });
    await settle();

    expect(getView('apps')).toMatchObject({ parentId: 'global-index', state: 'shown' });
    expect(getView('home-school-sub')).toMatchObject({ parentId: 'global-index', state: 'hidden' });
    expect(getView('global-backend')).toMatchObject({ parentId: undefined, state: 'preloaded', preloaded: true });
    // Neither the opening call nor init names a colour, so this is the value a view has by
    // default.
    expect(getView('global-index')?.navigationBarColor).toBe('#1BCEBC');
    // The hidden ones are mounted too (once the frame showing their host has been painted), so
    // their controllers run without being shown.
    expect([...setups].sort()).toEqual(['apps', 'global-backend', 'global-index', 'home-school-sub']);
    // Sub-views and preloaded views do not count here: the current view is the shown top-level
    // one.
    expect(currentView()?.id).toBe('global-index');
  });
});

describe('a hidden sub-view', () => {
  test('should mount once the frame that shows its host has been painted, or at once when shown before', async () => {
    behaviour['index/index'] = () => {
      const view = useView();
      onViewReady(() =>
        view.init({
          subpages: [
            { url: 'home-school-sub', id: 'home-school-sub', hidden: true },
            { url: 'apps', id: 'apps', hidden: true },
          ],
        }),
      );
    };
    openWindow({ url: 'index/index', id: 'global-index' });
    // Flushes promises without touching the clock. Calling settle here would run the timers that
    // hidden sub-views wait for, and the point before they mount could not be seen.
    await flushPromises();
    expect(setups).toEqual(['global-index']);

    // Apps is second in the init list but is shown early, so it mounts at once and overtakes
    // home-school-sub, which still waits for the clock.
    showWindow('apps', 'none', 0);
    await flushPromises();
    expect(setups).toEqual(['global-index', 'apps']);

    await settle();
    expect(setups).toEqual(['global-index', 'apps', 'home-school-sub']);
    // Mounting alone does not show a view.
    expect(getView('home-school-sub')?.state).toBe('hidden');
  });
});

describe('fire', () => {
  beforeEach(() => {
    behaviour.notice = () => listenFor('ping');
  });

  // Nothing arrives while fire is still running. Each event has a timer of its own: moving to the
  // next timer delivers the first event and leaves the other two queued.
  test('should deliver events later, one per task, in the order they were fired', async () => {
    openWindow({ url: 'notice', id: 'notice-sub' });
    await settle();

    fire('notice-sub', 'ping', { n: 1 });
    fire('notice-sub', 'ping', { n: 2 });
    fire('notice-sub', 'ping', { n: 3 });
    expect(received).toEqual([]);

    await vi.advanceTimersToNextTimerAsync();
    expect(received).toEqual([['notice-sub', { n: 1 }]]);

    await settle();
    expect(received.map(([, payload]) => payload.n)).toEqual([1, 2, 3]);
  });

  test('should keep events fired before the page has loaded until it listens', async () => {
    let arrive: (page: Component) => void = () => {};
    setPageResolver(() => () => new Promise<Component>((resolve) => (arrive = resolve)));
    openWindow({ url: 'notice', id: 'notice-sub' });
    fire('notice-sub', 'ping');
    // Runs the timers while the page is still missing, so an event that was merely delayed would
    // be lost here. It has to be kept until the page has registered its listener.
    await settle();

    arrive(pages.notice);
    await settle();

    // An event fired without a payload reaches the listener as an empty object, so handlers can
    // read fields without checking for undefined.
    expect(received).toEqual([['notice-sub', {}]]);
  });

  test('should hand over the payload as it was when fired', async () => {
    openWindow({ url: 'notice', id: 'notice-sub' });
    await settle();
    const payload = { message_id: 7 };

    fire('notice-sub', 'ping', payload);
    // Changes the object after firing but before delivery. The listener must still get 7, so the
    // payload has to be copied at the moment of firing.
    payload.message_id = 8;
    await settle();

    expect(received).toEqual([['notice-sub', { message_id: 7 }]]);
  });

  // The listening notice-sub is there to show that an event with an unknown id is dropped and not
  // handed to some other view.
  test('should drop an event fired at an id no view has', async () => {
    openWindow({ url: 'notice', id: 'notice-sub' });
    await settle();

    expect(() => fire('message-sub', 'ping')).not.toThrow();
    await settle();

    expect(received).toEqual([]);
  });

  // Events are addressed by view id alone, so the sender need not know that the target sits inside
  // another view.
  test('should deliver an event to a sub-view by its id', async () => {
    behaviour.apps = () => listenFor('NotifyEvent');
    behaviour['index/index'] = () => {
      const view = useView();
      onViewReady(() => view.init({ subpages: [{ url: 'apps', id: 'apps', styles: { top: 0, bottom: 51 } }] }));
    };
    openWindow({ url: 'index/index', id: 'global-index' });
    await settle();

    fire('apps', 'NotifyEvent');
    await settle();

    expect(received).toEqual([['apps', {}]]);
  });

  // The listener sits in a child component, so it can unmount while its view stays open. That
  // separates the clean-up of one listener from the closing of the whole view.
  test('should stop delivering to a listener whose component has unmounted', async () => {
    const listening = ref(true);
    const Listener = defineComponent({
      setup() {
        listenFor('ping');
        return () => h('i');
      },
    });
    behaviour.notice = () => {};
    pages.notice = defineComponent({ setup: () => () => (listening.value ? h(Listener) : null) });
    try {
      openWindow({ url: 'notice', id: 'notice-sub' });
      await settle();
      listening.value = false;
      await settle();

      fire('notice-sub', 'ping');
      await settle();

      expect(received).toEqual([]);
    } finally {
      // The page table outlives this test, so a fresh fixture goes back even when an expectation
      // fails.
      pages.notice = fixturePage('notice');
    }
  });
});

describe('back', () => {
  test('should close a view opened normally and reveal the view beneath', async () => {
    // Puts the launch view at the bottom, so there is something to reveal and going back does not
    // count as leaving the app.
    bootViews();
    openWindow({ url: 'notice', id: 'notice-detail', extras: { notice_id: 1 } });
    await settle();

    await back();
    await settle();

    expect(getView('notice-detail')).toBeUndefined();
    expect(layer('notice-detail').exists()).toBe(false);
    expect(currentView()?.id).toBe(LAUNCH_VIEW_ID);

    openWindow({ url: 'notice', id: 'notice-detail', extras: { notice_id: 2 } });
    await settle();
    // The count of 0 and the new notice_id show that the closed view was dropped and the same id
    // now has a new page.
    expect(layer('notice-detail').text()).toBe('0 {"notice_id":2}');
  });

  // For a view created by preload, going back hides and does not close. The tap count of 1 is
  // still there on the next showing, and the page ran its setup a single time.
  test('should hide a preloaded view and keep its page and state', async () => {
    bootViews();
    preload({ url: 'receipt-detail', id: 'receipt-detail' });
    await settle();
    showWindow('receipt-detail');
    await settle();
    await layer('receipt-detail').find('button').trigger('click');

    await back();
    await settle();
    expect(getView('receipt-detail')?.state).toBe('hidden');
    expect(currentView()?.id).toBe(LAUNCH_VIEW_ID);

    showWindow('receipt-detail');
    await settle();
    expect(layer('receipt-detail').text()).toBe('1 {}');
    expect(setups.filter((id) => id === 'receipt-detail')).toHaveLength(1);
  });

  // Only false, given directly or through a promise, keeps the view. A hook that returns nothing
  // lets it close, so a hook meant to block must return false explicitly.
  test.each<{ outcome: string; returns: string; hook: () => unknown; kept: boolean }>([
    { outcome: 'keep', returns: 'false', hook: () => false, kept: true },
    { outcome: 'keep', returns: 'a promise of false', hook: () => Promise.resolve(false), kept: true },
    { outcome: 'close', returns: 'true', hook: () => true, kept: false },
    { outcome: 'close', returns: 'nothing', hook: () => undefined, kept: false },
  ])('should $outcome the view when its before-back hook returns $returns', async ({ hook, kept }) => {
    const ran = vi.fn(hook);
    behaviour.notice = () => onBeforeBack(ran as () => boolean);
    bootViews();
    openWindow({ url: 'notice', id: 'scan-login' });
    await settle();

    // No settle is needed afterwards: back waits for the hook's promise and has closed or kept the
    // view by the time its own promise resolves.
    await back();

    expect(ran).toHaveBeenCalledTimes(1);
    expect(getView('scan-login') !== undefined).toBe(kept);
  });

  // The host registers no hook itself. The hook of its shown sub-view is still asked, and its
  // false keeps the whole host on screen.
  test('should run the before-back hooks of a shown sub-view when going back in its host', async () => {
    const hook = vi.fn(() => false);
    behaviour.apps = () => onBeforeBack(hook);
    behaviour['index/index'] = () => {
      const view = useView();
      onViewReady(() => view.init({ subpages: [{ url: 'apps', id: 'apps' }] }));
    };
    bootViews();
    openWindow({ url: 'index/index', id: 'global-index' });
    await settle();

    await back();

    expect(hook).toHaveBeenCalledTimes(1);
    expect(getView('global-index')?.state).toBe('shown');
  });

  // With a window of 1500 ms, a second press after 1000 ms falls inside it and quits, leaving one
  // toast. After 2000 ms the window has passed, so that press counts as a first one again: a
  // second toast and no quit.
  test.each([
    { outcome: 'quit', gap: 1000, toasts: 1, quits: 1 },
    { outcome: 'warn again', gap: 2000, toasts: 2, quits: 0 },
  ])(
    'should $outcome on a second back $gap ms after the first with a window of 1500 ms',
    async ({ gap, toasts, quits }) => {
      const toast = vi.fn();
      behaviour['index/index'] = () => useBackRule(createDoubleBackRule({ within: 1500, onFirstBack: toast }));
      bootViews();
      openWindow({ url: 'index/index', id: 'global-index' });
      await settle();

      await back();
      // Moves the faked Date together with the timers, so the rule measures exactly this gap. No
      // settle comes between the presses, as it could add time.
      vi.advanceTimersByTime(gap);
      await back();

      expect(toast).toHaveBeenCalledTimes(toasts);
      expect(quitHook).toHaveBeenCalledTimes(quits);
      expect(getView('global-index')?.state).toBe('shown');
    },
  );

  test('should quit when going back from the last visible view', async () => {
    bootViews();
    // This view exists but has not been shown, so it does not count as something to go back to,
    // and the launch view is still the last visible one.
    preload({ url: 'backend', id: 'global-backend' });
    await settle();

    await back();

    expect(quitHook).toHaveBeenCalledTimes(1);
  });

  // The rule belongs to a child component, so it can go away while the view stays. The first back
  // runs the rule, which does nothing, and the view remains. Once the child has unmounted, the
  // next back closes the view and the rule's count stays at 1.
  test('should bring back the default going back once the page that replaced it unmounts', async () => {
    const rule = vi.fn();
    const replacing = ref(true);
    const Rule = defineComponent({
      setup() {
        useBackRule(rule);
        return () => h('i');
      },
    });
    pages.notice = defineComponent({ setup: () => () => (replacing.value ? h(Rule) : null) });
    try {
      bootViews();
      openWindow({ url: 'notice', id: 'btn-set' });
      await settle();
      await back();
      expect(getView('btn-set')).toBeDefined();

      replacing.value = false;
      await settle();
      await back();
      expect(rule).toHaveBeenCalledTimes(1);
      expect(getView('btn-set')).toBeUndefined();
    } finally {
      pages.notice = fixturePage('notice');
    }
  });
});

describe('the browser history', () => {
  // The single entry after the first settle belongs to the launch view: the preloaded view and the
  // one with automatic showing off add none. Showing global-index adds one, showing it again adds
  // nothing, and its sub-view has no entry of its own, which makes two.
  test('should push one entry for each top-level view that is shown', async () => {
    const push = vi.spyOn(history, 'pushState');
    behaviour['index/index'] = () => {
      const view = useView();
      onViewReady(() => view.init({ subpages: [{ url: 'apps', id: 'apps' }] }));
    };
    bootViews();
    preload({ url: 'backend', id: 'global-backend' });
    openWindow({ url: 'index/index', id: 'global-index', show: { autoShow: false } });
    await settle();
    expect(push).toHaveBeenCalledTimes(1);

    showWindow('global-index');
    showWindow('global-index');
    await settle();
    expect(push).toHaveBeenCalledTimes(2);
  });

  test('should run the back rule on popstate and push the entry again when the rule kept the view', async () => {
    const toast = vi.fn();
    behaviour.login = () => useBackRule(createDoubleBackRule({ within: 3500, onFirstBack: toast }));
    bootViews();
    openWindow({ url: 'login', id: 'global-login' });
    await settle();
    // Set up after the views are open, so it counts only the entry put back. By the time popstate
    // fires the browser has already stepped off the entry, and without a new one the next press
    // would leave from one entry further down.
    const push = vi.spyOn(history, 'pushState');

    history.back();
    await settle();
    expect(toast).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenCalledTimes(1);

    // The spy still calls the real method, so the count takes in the test's own press as well as
    // any step the runtime makes.
    const backs = vi.spyOn(history, 'back');
    history.back();
    await settle();
    expect(quitHook).toHaveBeenCalledTimes(1);
    // The press, then the step off the app's first entry once the quit has gone back to it: the
    // window stayed open, as a browser does for a tab the teacher opened.
    expect(backs).toHaveBeenCalledTimes(2);
  });

  // The browser has already left the closed view's entry, so history and views agree again;
  // pushing one here would leave an entry with no view behind it.
  test('should close a normal view on popstate without pushing an entry again', async () => {
    bootViews();
    openWindow({ url: 'notice', id: 'notice-detail' });
    await settle();
    const push = vi.spyOn(history, 'pushState');

    history.back();
    await settle();

    expect(getView('notice-detail')).toBeUndefined();
    expect(push).not.toHaveBeenCalled();
  });

  test('should keep the view on popstate while a pop-up is open, and go back once it is closed', async () => {
    let popupOpen = true;
    // The hook reads popupOpen at each press, so the test can close the pop-up between two
    // presses. The first press must leave the view open and still leave an entry for the second
    // press to use up.
    setViewHooks({ overlayOpen: () => popupOpen });
    bootViews();
    openWindow({ url: 'notice', id: 'notice-detail' });
    await settle();

    history.back();
    await settle();
    expect(getView('notice-detail')?.state).toBe('shown');

    popupOpen = false;
    history.back();
    await settle();
    expect(getView('notice-detail')).toBeUndefined();
  });

  test('should run the back rule once for a back made by code', async () => {
    const rule = vi.fn();
    const popped = vi.fn();
    // Watches for popstate separately from the rule, because a back made by code that also stepped
    // through the history could run the rule a second time.
    window.addEventListener('popstate', popped);
    behaviour.notice = () => useBackRule(rule);
    bootViews();
    openWindow({ url: 'notice', id: 'btn-set' });
    await settle();

    await back();
    // Gives a late popstate time to arrive, so that its absence below means something.
    await settle();

    window.removeEventListener('popstate', popped);
    expect(rule).toHaveBeenCalledTimes(1);
    expect(popped).not.toHaveBeenCalled();
  });

  // Closing by code leaves the history alone, so one entry more than there are views remains. The
  // next press uses up that entry, yet it must still act on the view now on top, running the rule
  // of global-index once.
  test('should let a view closed by code leave an entry that the next back spends on the view beneath', async () => {
    const rule = vi.fn();
    behaviour['index/index'] = () => useBackRule(rule);
    bootViews();
    openWindow({ url: 'index/index', id: 'global-index' });
    openWindow({ url: 'notice', id: 'class-album-publish' });
    await settle();

    closeWindow('class-album-publish');
    history.back();
    await settle();

    expect(rule).toHaveBeenCalledTimes(1);
  });
});

describe("a page's ready handlers", () => {
  // Covers the three ways a handler can fail: during the call, with a promise already rejected,
  // and with one that rejects after a wait. Each needs catching, since a try around the call alone
  // would miss the last two.
  test.each<[string, () => void | Promise<void>]>([
    [
      'throws',
      () => {
        throw new Error('no list');
      },
    ],
    ['rejects', () => Promise.reject(new Error('no list'))],
    [
      'rejects after waiting',
      async () => {
        await Promise.resolve();
        throw new Error('no list');
      },
    ],
  ])('should log a handler that %s, and still run the ones after it', async (_, failing) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const unhandled = vi.fn();
    // A rejection that nobody catches does not surface in the test's own calls; Node reports it on
    // the process, so the test listens there.
    process.on('unhandledRejection', unhandled);
    const ran: string[] = [];
    behaviour.notice = () => {
      onViewReady(failing);
      onViewReady(() => {
        ran.push('next');
      });
    };
    try {
      openWindow({ url: 'notice', id: 'notice-sub' });
      await settle();
      // Node reports unhandled rejections only after the pending promise callbacks have run.
      // setImmediate is not among the faked timers, so this waits for a real turn of the event
      // loop and gives such a report time to come.
      await new Promise((resolve) => setImmediate(resolve));

      expect(ran).toEqual(['next']);
      // The message names the view by its id, not by its page. The error is compared by its
      // content, so a new Error with the same text matches.
      expect(logged).toHaveBeenCalledWith('[views] ready handler of "notice-sub" failed', new Error('no list'));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
      logged.mockRestore();
    }
  });
});
