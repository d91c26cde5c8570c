import { defineComponent, h, type VNode } from 'vue';
import { topLevel } from './store';
import { guardUp } from './tap-guard';
import { ViewLayer } from './view-layer';
import './view-host.css';

/** Renders every live view as a full-screen layer, and the tap guard over them; mounted once by the app root. */
export const ViewHost = defineComponent({
  name: 'ViewHost',
  setup() {
    return (): VNode =>
      h('div', { class: 'view-host' }, [
        ...topLevel()
          .filter((record) => record.component)
          .map((record) => h(ViewLayer, { record, key: record.key })),
        guardUp.value ? h('div', { class: 'view-host__guard', key: 'guard', 'aria-hidden': 'true' }) : null,
      ]);
  },
});
