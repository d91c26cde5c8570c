/*
 * Keeps the page's progress notices in a reactive map and draws them with a Vue component. A
 * progress() call mounts the host and writes an entry under the notice's id; Vue then redraws from
 * the map, so neither method touches a notice's DOM nodes itself. clear() drops an entry, and its
 * bar goes with the next redraw.
 */
import { defineComponent, h, reactive } from 'vue';
import { PROGRESS_NOTICE_ID, type Notifications, type ProgressNotice } from '../platform';
import { mountOnce } from './mount';
import './progress-notices.css';

type ShownNotice = Required<Omit<ProgressNotice, 'silent'>>;

/**
 * A Map keeps a key's first position when its value is replaced, so a notice being updated stays
 * in place among the others.
 */
const shown = reactive(new Map<number, ShownNotice>());

/** The filled share of the bar in per cent, kept within 0–100. */
export function filledPercent(percent: number, max: number): number {
  // Written as a negation so that a NaN maximum also gives 0; a test for max <= 0 would let it
  // through.
  if (!(max > 0) || !Number.isFinite(percent)) return 0;
  return Math.min(100, Math.max(0, (percent / max) * 100));
}

const ProgressNoticeHost = defineComponent({
  name: 'ProgressNoticeHost',
  setup() {
    return () =>
      h(
        'div',
        { class: 'app-progress-notices' },
        [...shown.values()].map((notice) =>
          h(
            'div',
            {
              key: notice.id,
              class: 'app-progress-notice',
              role: 'status',
              'aria-label': notice.ticker || notice.title,
            },
            [
              h('div', { class: 'app-progress-notice__title' }, notice.title),
              h('div', { class: 'app-progress-notice__text' }, notice.text),
              h(
                'div',
                {
                  class: 'app-progress-notice__track',
                  role: 'progressbar',
                  'aria-valuemin': 0,
                  'aria-valuemax': notice.max,
                  'aria-valuenow': notice.percent,
                },
                [
                  h('div', {
                    class: 'app-progress-notice__bar',
                    style: { width: `${filledPercent(notice.percent, notice.max)}%` },
                  }),
                ],
              ),
            ],
          ),
        ),
      );
  },
});

const mount = mountOnce(ProgressNoticeHost);

/**
 * A browser has no status-bar notice; these are drawn as a small bar at the top of the page,
 * one per id. They are always silent.
 */
export const inPageNotifications: Notifications = {
  progress(notice) {
    mount();
    const id = notice.id ?? PROGRESS_NOTICE_ID;
    // The entry is replaced whole: a call that leaves out max goes back to 100 even if the
    // previous one set it.
    shown.set(id, {
      id,
      title: notice.title,
      text: notice.text,
      ticker: notice.ticker ?? '',
      percent: notice.percent,
      max: notice.max ?? 100,
    });
  },
  clear(id = PROGRESS_NOTICE_ID) {
    shown.delete(id);
  },
};
