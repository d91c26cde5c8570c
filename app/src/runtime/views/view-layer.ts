import {
  computed,
  defineComponent,
  h,
  onMounted,
  provide,
  ref,
  watch,
  type Component,
  type PropType,
  type VNode,
} from 'vue';
import { playShow } from './animations';
import { noteShowAnimation } from './first-screen';
import { viewKey } from './context';
import { back } from './going-back';
import { markReady } from './operations';
import { childrenOf, topLevel, type ViewRecord } from './store';
import { holdTaps } from './tap-guard';

const OFFSET = /^-?\d+(\.\d+)?(px|%)?$/;

// Beyond its own length, how long a show animation that never reports its end is waited for.
const ARRIVAL_SLACK_MS = 300;

/** A sub-view offset as CSS: numbers and bare numeric texts are px; anything unreadable is 0. */
export function cssOffset(value: number | string | undefined): string {
  if (typeof value === 'number' && Number.isFinite(value)) return `${value}px`;
  if (typeof value === 'string' && OFFSET.test(value.trim())) {
    const text = value.trim();
    return /\d$/.test(text) ? `${text}px` : text;
  }
  return '0px';
}

function titleBar(title: string): VNode {
  return h('header', { class: 'view-title-bar' }, [
    h(
      'button',
      { class: 'view-title-bar__back', type: 'button', 'aria-label': '返回', onClick: () => void back() },
      h('svg', { viewBox: '0 0 48 48', width: 24, height: 24, 'aria-hidden': 'true' }, [
        h('path', { d: 'M30 8 14 24l16 16', fill: 'none', stroke: 'currentColor', 'stroke-width': 4 }),
      ]),
    ),
    h('h1', { class: 'view-title-bar__title' }, title),
  ]);
}

/** One view's layer: its page, then its sub-views' layers above it. */
export const ViewLayer: Component = defineComponent({
  name: 'ViewLayer',
  props: { record: { type: Object as PropType<ViewRecord>, required: true } },
  setup(props) {
    // A layer is keyed by its record, so the record never changes under it.
    const record = props.record;
    provide(viewKey, record);
    const element = ref<HTMLElement>();
    const children = computed(() => childrenOf(record).filter((child) => child.component));
    let played = 0;
    const play = () => {
      const animation = record.animation;
      if (!animation || animation.seq === played || !element.value || record.state !== 'shown') return;
      played = animation.seq;
      // A screen coming in takes no taps until it is in place, nor lets them through to the one beneath.
      if (record.parentKey === undefined && animation.name !== 'none') holdTaps(animation.duration);
      const playing = playShow(element.value, animation.name, animation.duration);
      if (record.parentKey !== undefined) return;
      if (!playing) {
        record.inPlace = true;
        return;
      }
      noteShowAnimation(playing, animation.duration);
      record.inPlace = false;
      const seq = animation.seq;
      // A page in a background tab gets no frames, and its animation never ends.
      const limit = setTimeout(() => arrived(seq), animation.duration + ARRIVAL_SLACK_MS);
      const done = () => {
        clearTimeout(limit);
        arrived(seq);
      };
      playing.finished.then(done, done);
    };
    const arrived = (seq: number) => {
      if (record.animation?.seq === seq && record.state === 'shown') record.inPlace = true;
    };
    // Under a screen that has come in, the screens beneath stay mounted (the start-up keeps the
    // sign-in screen and the launch page under the home shell) but take no focus and are not read
    // out: a keyboard or a screen reader reaches the top screen only. Not while the top one still
    // moves in, so that its first frames do not wait for the restyling of the one it covers.
    const covered = computed(
      () =>
        record.parentKey === undefined &&
        record.state === 'shown' &&
        topLevel().some((other) => other !== record && other.state === 'shown' && other.z > record.z && other.inPlace),
    );
    watch(() => record.animation?.seq, play, { flush: 'post' });
    // The page inside has mounted by now: the view is ready.
    onMounted(() => {
      play();
      markReady(record);
    });
    return (): VNode => {
      const shown = record.state === 'shown';
      const sub = record.parentKey !== undefined;
      return h(
        'section',
        {
          ref: element,
          class: [
            'view-layer',
            sub && 'view-layer--sub',
            !shown && 'view-layer--hidden',
            record.title !== undefined && 'view-layer--titled',
          ],
          style: sub
            ? { zIndex: record.z, top: cssOffset(record.styles.top), bottom: cssOffset(record.styles.bottom) }
            : { zIndex: record.z },
          'data-view-id': record.id,
          'data-view-state': record.state,
          // Hidden views stay mounted to keep their state, but take no taps, focus or screen-reader reading.
          inert: !shown || covered.value,
          'aria-hidden': shown ? undefined : 'true',
        },
        [
          record.title !== undefined ? titleBar(record.title) : null,
          h('div', { class: 'view-layer__page' }, record.component ? [h(record.component)] : []),
          ...children.value.map((child) => h(ViewLayer, { record: child, key: child.key })),
        ],
      );
    };
  },
});
