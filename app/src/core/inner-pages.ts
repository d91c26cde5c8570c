import { computed, onScopeDispose, shallowRef } from 'vue';
import { blurFocused } from '@/runtime/focus';
import { useView } from '@/runtime/views';

/**
 * The in-screen pages of one view (the settings' version page, the account pages): going back,
 * with the back key or the header's arrow, leaves the inner page for the page it was opened from,
 * and the view itself only from the first page. Call it in a page's setup.
 */
export function useInnerPages<P extends string>(first: P) {
  const view = useView();
  const stack = shallowRef<readonly P[]>([first]);

  function followStack(next: readonly P[]): void {
    stack.value = next;
    view.setBackRule(next.length > 1 ? () => leave() : undefined);
  }

  /** Shows an inner page above the current one; the keyboard closes first. */
  function open(page: P): void {
    blurFocused();
    followStack([...stack.value, page]);
  }

  /** Back to the page the current one was opened from; nothing on the first page. */
  function leave(): void {
    if (stack.value.length > 1) followStack(stack.value.slice(0, -1));
  }

  onScopeDispose(() => {
    if (stack.value.length > 1) view.setBackRule(undefined);
  });

  return {
    /** The page on display. */
    current: computed(() => stack.value[stack.value.length - 1]),
    open,
    leave,
  };
}
