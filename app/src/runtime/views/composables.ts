import { computed, inject, onScopeDispose, readonly, ref, watch, type Ref } from 'vue';
import { viewKey } from './context';
import { fireEvent, listen } from './events';
import { back } from './going-back';
import { runReadyHandler } from './operations';
import { findByKey, type ReadyHandler, type ViewRecord } from './store';
import type { BackRule, BeforeBackHook, EventPayload, Extras, PageView, PayloadOf, ViewEventName } from './types';

function useRecord(caller: string): ViewRecord {
  const record = inject(viewKey, undefined);
  if (!record) throw new Error(`${caller} must be called in the setup of a page shown by the view host`);
  return record;
}

const pageViews = new WeakMap<ViewRecord, PageView>();

/** The view this page lives in, with the calls a page makes. */
export function useView(): PageView {
  const record = useRecord('useView()');
  let view = pageViews.get(record);
  if (!view) {
    // The handle stays the prototype, so `state` keeps reading the live record.
    view = Object.assign(Object.create(record.handle) as PageView, {
      fire: (id: string, name: string, payload?: EventPayload) => fireEvent(id, name, payload),
      back,
      setBackRule: (rule: BackRule | undefined) => {
        record.rt.backRule = rule;
      },
    });
    pageViews.set(record, view);
  }
  return view;
}

/** The opening parameters of this page's view; any of them may be missing. */
export function useExtras<T extends object = Extras>(): Readonly<Partial<T>> {
  return useRecord('useExtras()').extras as Readonly<Partial<T>>;
}

/** Listens for an event fired at this page's view, until the page unmounts; the payload is typed by the event's name. */
export function onViewEvent<N extends ViewEventName>(name: N, handler: (payload: PayloadOf<N>) => void): void {
  const stop = listen(useRecord('onViewEvent()'), name, handler as (payload: EventPayload) => void);
  onScopeDispose(stop);
}

/** Runs before going back from this page's view; returning false keeps the view. Removed on unmount. */
export function onBeforeBack(hook: BeforeBackHook): void {
  const hooks = useRecord('onBeforeBack()').rt.beforeBack;
  hooks.add(hook);
  onScopeDispose(() => hooks.delete(hook));
}

/** Replaces going back for this page's view; the previous rule returns on unmount or on the returned call. */
export function useBackRule(rule: BackRule): () => void {
  const rt = useRecord('useBackRule()').rt;
  const previous = rt.backRule;
  rt.backRule = rule;
  const restore = () => {
    if (rt.backRule === rule) rt.backRule = previous;
  };
  onScopeDispose(restore);
  return restore;
}

/** Runs once the page is mounted in its view: where a screen's controller starts. */
export function onViewReady(handler: ReadyHandler): void {
  const record = useRecord('onViewReady()');
  if (record.ready) queueMicrotask(() => runReadyHandler(record, handler));
  else record.rt.readyHandlers.push(handler);
}

/**
 * True once this page's view has been shown: a view made hidden (a tab of the home shell) puts off
 * drawing what nobody has seen yet, and still takes its data and its events meanwhile.
 */
export function useShownOnce(): Readonly<Ref<boolean>> {
  const record = useRecord('useShownOnce()');
  const shown = ref(record.state === 'shown');
  if (!shown.value) {
    const stop = watch(
      () => record.state,
      (state) => {
        if (state !== 'shown') return;
        shown.value = true;
        stop();
      },
      // Within the show itself, so that the frame which shows the view draws it too.
      { flush: 'sync' },
    );
  }
  return readonly(shown);
}

/**
 * True once the screen this page belongs to (its top-level view) has come in: its show animation
 * has ended, or it had none. A page may hold back what need not move in with it.
 */
export function useArrived(): Readonly<Ref<boolean>> {
  const record = useRecord('useArrived()');
  return computed(() => {
    let top = record;
    for (let parent = findByKey(top.parentKey); parent; parent = findByKey(top.parentKey)) top = parent;
    return top.inPlace;
  });
}
