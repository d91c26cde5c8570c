// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- tiny fixture pages */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { cssOffset } from './view-layer';
import {
  closeWindow,
  currentView,
  getView,
  hideWindow,
  onViewReady,
  open,
  openWindow,
  preload,
  resetViews,
  setPageResolver,
  showWindow,
  useArrived,
  useView,
  ViewHost,
} from './index';

const Plain = defineComponent({ setup: () => () => h('p', 'page') });
/**
 * Calls init from a ready handler, so the sub-views are created only after the shell's own page
 * has mounted. One bottom offset is the text '51px' and the other the number 51; cssOffset has to
 * turn both into 51px.
 */
const Shell = defineComponent({
  setup() {
    const view = useView();
    onViewReady(() =>
      view.init({
        subpages: [
          { url: 'apps', id: 'apps', styles: { top: 0, bottom: '51px' } },
          { url: 'home-school-sub', id: 'home-school-sub', styles: { top: '108px', bottom: 51 }, hidden: true },
        ],
      }),
    );
    return () => h('header', 'shell');
  },
});
/**
 * Writes the arrival flag into an attribute, so a test can read from the rendered page what
 * useArrived returned.
 */
const Arriving = defineComponent({
  setup() {
    const arrived = useArrived();
    return () => h('p', { 'data-arrived': String(arrived.value) }, 'page');
  },
});
const pages: Record<string, Component> = {
  'index/index': Shell,
  apps: Arriving,
  'home-school-sub': Plain,
  notice: Plain,
};

let host: VueWrapper;

/**
 * Searches the host at any depth, so it finds the layer of a sub-view as well as that of a screen.
 * It does not prove nesting: for that, search again inside the host view's layer.
 */
function layer(id: string) {
  return host.find(`[data-view-id="${id}"]`);
}

async function openShell(): Promise<void> {
  openWindow({ url: 'index/index', id: 'global-index', show: { aniShow: 'none' } });
  await flushPromises();
  // The hidden tab's page comes once the frame that shows the shell has been painted.
  await vi.waitFor(() => expect(host.find('[data-view-id="home-school-sub"]').exists()).toBe(true));
}

// The views live in module state shared between tests, so they are cleared before a new host
// mounts and could render leftovers. The resolver answers undefined for a key without a page, and
// otherwise a loader, so pages arrive asynchronously and tests must flush promises before looking
// at a layer.
beforeEach(() => {
  resetViews();
  setPageResolver((key) => (pages[key] ? () => Promise.resolve(pages[key]) : undefined));
  host = mount(ViewHost, { attachTo: document.body });
});

afterEach(() => {
  host.unmount();
  resetViews();
});

describe('ViewHost', () => {
  test('should render a sub-view inside its host layer between its offsets', async () => {
    await openShell();

    const apps = layer('global-index').find('[data-view-id="apps"]');
    const list = layer('global-index').find('[data-view-id="home-school-sub"]');
    expect(apps.attributes('style')).toContain('top: 0px; bottom: 51px');
    expect(list.attributes('style')).toContain('top: 108px; bottom: 51px');
  });

  test('should keep a hidden view mounted but inert and out of the accessibility tree', async () => {
    await openShell();
    const list = layer('home-school-sub');

    expect(list.text()).toBe('page');
    // Vue writes a true boolean attribute as an empty string and leaves a false one out, hence the
    // check for '' here and for a missing property on the shown tab.
    expect(list.attributes()).toMatchObject({ inert: '', 'aria-hidden': 'true' });
    expect(layer('apps').attributes()).not.toHaveProperty('inert');

    showWindow('home-school-sub', 'none');
    hideWindow('apps');
    await flushPromises();
    expect(layer('home-school-sub').attributes()).not.toHaveProperty('inert');
    expect(layer('apps').attributes()).toMatchObject({ inert: '', 'aria-hidden': 'true' });
  });

  test('should keep a screen covered by another mounted and shown, but inert, until the one above closes', async () => {
    // The sign-in screen is opened first and so gets the lower z. It counts as covered only once a
    // shown top-level view with a higher z is in place, which 'none' brings about without waiting
    // for an animation.
    openWindow({ url: 'notice', id: 'global-login', show: { aniShow: 'none' } });
    await openShell();

    // The sign-in screen stays under the home shell, shown, yet out of reach of keyboard and screen readers.
    expect(layer('global-login').attributes()).toMatchObject({ 'data-view-state': 'shown', inert: '' });
    // Being covered sets inert alone; aria-hidden depends on the view's own state, which is still
    // shown.
    expect(layer('global-login').attributes()).not.toHaveProperty('aria-hidden');
    expect(layer('global-index').attributes()).not.toHaveProperty('inert');
    // A sub-view of the screen on top is not covered by its own host.
    expect(layer('apps').attributes()).not.toHaveProperty('inert');

    closeWindow('global-index');
    await flushPromises();
    expect(layer('global-login').attributes()).not.toHaveProperty('inert');
  });

  test('should leave the screen beneath reachable while the one above is still coming in', async () => {
    openWindow({ url: 'notice', id: 'global-login', show: { aniShow: 'none' } });
    await flushPromises();
    let finish: () => void = () => {};
    // Stands in for the element's animate method with an animation that stays unfinished until the
    // test calls finish. The promise executor runs at once, so finish holds the real resolver as
    // soon as animate has been called.
    const animate = vi.fn(() => ({ finished: new Promise<void>((resolve) => (finish = resolve)) }));
    // It must be configurable, or the delete in the finally block would fail and the stub would
    // stay on the prototype for later tests.
    Object.defineProperty(HTMLElement.prototype, 'animate', { value: animate, configurable: true });
    try {
      openWindow({ url: 'notice', id: 'notice', show: { aniShow: 'pop-in', duration: 300 } });
      await flushPromises();
      // Shows that an animation really is running; without one the new screen would be in place
      // already and the next check would test nothing.
      expect(animate).toHaveBeenCalled();
      expect(layer('global-login').attributes()).not.toHaveProperty('inert');

      finish();
      await flushPromises();
      expect(layer('global-login').attributes()).toHaveProperty('inert');
    } finally {
      delete (HTMLElement.prototype as { animate?: unknown }).animate;
    }
  });

  test('should tell a page when the screen it belongs to has come in', async () => {
    let finish: () => void = () => {};
    const animate = vi.fn(() => ({ finished: new Promise<void>((resolve) => (finish = resolve)) }));
    Object.defineProperty(HTMLElement.prototype, 'animate', { value: animate, configurable: true });
    try {
      // The layer waits at most 100 + 300 = 400 ms of real time before it counts the screen as
      // arrived without the animation's end, so the 'false' check has to come well inside that.
      openWindow({ url: 'index/index', id: 'global-index', show: { aniShow: 'slide-in-right', duration: 100 } });
      await flushPromises();
      // A sub-view follows the screen it is part of.
      expect(layer('apps').find('p').attributes('data-arrived')).toBe('false');

      finish();
      await flushPromises();
      expect(layer('apps').find('p').attributes('data-arrived')).toBe('true');
    } finally {
      delete (HTMLElement.prototype as { animate?: unknown }).animate;
    }
  });

  test('should unmount a closed view together with its sub-views', async () => {
    await openShell();

    closeWindow('global-index');
    await flushPromises();

    // Counts layers of any id, so a sub-view left behind by its host would show up here.
    expect(host.findAll('[data-view-id]')).toHaveLength(0);
    expect(getView('apps')).toBeUndefined();
  });

  test('should stack a view shown later above a view opened later', async () => {
    // Created first but not shown, this view starts below receipt-sub; showing it has to give it a
    // higher z than the one opened in between.
    preload({ url: 'notice', id: 'receipt-detail' });
    openWindow({ url: 'notice', id: 'receipt-sub' });
    await flushPromises();
    showWindow('receipt-detail', 'none');
    await flushPromises();

    // The style holds zIndex as text, while toBeGreaterThan needs numbers.
    const z = (id: string) => Number((layer(id).element as HTMLElement).style.zIndex);
    expect(z('receipt-detail')).toBeGreaterThan(z('receipt-sub'));
  });

  test('should draw a title bar whose back arrow goes back for a view opened with open', async () => {
    openWindow({ url: 'notice', id: 'beneath' });
    open({ url: 'notice', id: 'titled', title: '通知' });
    await flushPromises();

    expect(layer('titled').find('h1').text()).toBe('通知');
    await layer('titled').find('button').trigger('click');
    await flushPromises();

    expect(getView('titled')).toBeUndefined();
    expect(currentView()?.id).toBe('beneath');
  });
});

describe('the tap guard', () => {
  const guard = () => host.find('.view-host__guard');
  // Moves the clock and then lets Vue render the change. Calls add up: 199 followed by 1 checks
  // the guard at 199 ms and at 200 ms.
  const guardAfter = async (ms: number) => {
    vi.advanceTimersByTime(ms);
    await flushPromises();
    return guard().exists();
  };

  beforeEach(() => {
    // Only these are faked, so flushPromises still settles without the clock being moved.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  test('should cover the views while a screen comes in, for the length of its animation', async () => {
    openWindow({ url: 'notice', id: 'beneath', show: { aniShow: 'none' } });
    await flushPromises();
    expect(guard().exists()).toBe(false);

    openWindow({ url: 'notice', id: 'coming', show: { aniShow: 'slide-in-right', duration: 200 } });
    await flushPromises();

    expect(guard().exists()).toBe(true);
    // Last in the host, above every layer whatever their stacking numbers.
    expect(host.element.lastElementChild).toBe(guard().element);
    // The 200 ms animation holds taps for exactly its own length: still up at 199, gone at 200.
    expect([await guardAfter(199), await guardAfter(1)]).toEqual([true, false]);
  });

  // Neither way of leaving plays a show animation, yet the guard stays for 300 ms, so the second
  // tap of a double tap cannot land on the screen just revealed.
  test.each([
    ['closed', (id: string) => closeWindow(id)],
    ['hidden', (id: string) => hideWindow(id)],
  ])('should stay over the views for a double tap after the screen on top is %s', async (_, leave) => {
    openWindow({ url: 'notice', id: 'beneath', show: { aniShow: 'none' } });
    openWindow({ url: 'notice', id: 'top', show: { aniShow: 'none' } });
    await flushPromises();

    leave('top');
    await flushPromises();

    expect(currentView()?.id).toBe('beneath');
    expect([await guardAfter(299), await guardAfter(1)]).toEqual([true, false]);
  });

  // The closed screen lies beneath 'top', so nothing new is revealed. The sub-view is shown with a
  // real 100 ms animation, but only views without a parent hold taps.
  test('should not come up for a screen closed out of sight, nor for a sub-view shown or hidden', async () => {
    await openShell();
    openWindow({ url: 'notice', id: 'covered', show: { aniShow: 'none' } });
    openWindow({ url: 'notice', id: 'top', show: { aniShow: 'none' } });
    await flushPromises();

    closeWindow('covered');
    showWindow('home-school-sub', 'fade-in', 100);
    hideWindow('apps');
    await flushPromises();

    expect(guard().exists()).toBe(false);
  });
});

// The pattern is anchored at both ends, so '51px; color: red' is refused whole and becomes 0px
// instead of carrying a second declaration into the style. Texts are trimmed first, and one that
// ends in a digit gets px: '0' gives 0px, while '10%' stays as it is.
describe('cssOffset', () => {
  test.each<[number | string | undefined, string]>([
    [0, '0px'],
    [51, '51px'],
    ['0', '0px'],
    ['51px', '51px'],
    [' 45px ', '45px'],
    ['10%', '10%'],
    ['51px; color: red', '0px'],
    [Number.NaN, '0px'],
    [undefined, '0px'],
  ])('should turn %j into %s', (value, css) => {
    expect(cssOffset(value)).toBe(css);
  });
});

describe('composables', () => {
  test('should refuse to run outside a page shown by the view host', () => {
    // Silences the warnings Vue may print while the setup fails; the thrown error is what counts.
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const Stray = defineComponent({
      setup() {
        useView();
        return () => null;
      },
    });
    expect(() => mount(Stray)).toThrow(/view host/);
    warnings.mockRestore();
  });
});
