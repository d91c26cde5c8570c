import { defineComponent, h, reactive } from 'vue';
import type { WaitingIndicator, WaitingOptions } from '../dialogs';
import { loadingImage, spinnerStyle } from '../spinner';
import { mountOnce } from './mount';
import './waiting.css';

const state = reactive<{ shown: boolean; text: string; options: WaitingOptions }>({
  shown: false,
  text: '',
  options: {},
});

// Taps and scrolling stop at the layer; the views beneath get nothing while the app waits.
const hold = (event: Event) => event.preventDefault();

const WaitingHost = defineComponent({
  name: 'WaitingHost',
  setup() {
    return () => {
      if (!state.shown) return null;
      const { background = 'transparent', image = loadingImage(), size, interval } = state.options;
      return h(
        'div',
        { class: 'app-waiting', style: { background }, role: 'status', 'aria-busy': 'true', onTouchmove: hold },
        [
          h('div', { class: 'app-waiting__box' }, [
            h('img', { class: 'app-waiting__spinner', src: image, alt: '', style: spinnerStyle(size, interval) }),
            state.text ? h('div', { class: 'app-waiting__text' }, state.text) : null,
          ]),
        ],
      );
    };
  },
});

const mount = mountOnce(WaitingHost);

/** The app's one modal waiting indicator: a full-page layer that blocks taps, with the turning loading image. */
export const webWaiting: WaitingIndicator = {
  show(text = '', options = {}) {
    mount();
    state.text = text;
    state.options = { ...options };
    state.shown = true;
  },
  close() {
    state.shown = false;
  },
};
