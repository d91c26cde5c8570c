import { getCurrentScope, onScopeDispose, shallowRef } from 'vue';
import { holdWaiting, reportFailure, type CallOptions, type CallRun } from './call';

export interface Caller {
  /**
   * Runs one server call as `call` does. Resolves with the reply, or `undefined` once a failure was
   * shown. A call dropped (superseded under `latest`, or its screen gone) never settles: the code
   * after its `await` does not run, and its reply and refusal are not shown.
   */
  <T>(run: CallRun<T>, options?: CallOptions): Promise<T | undefined>;
  /** A call of this caller is under way. */
  readonly busy: boolean;
}

export interface UseCallOptions {
  /** Late replies lose: each call drops the ones under way, so only the reply asked for last is taken. */
  latest?: boolean;
}

interface Running {
  dropped: boolean;
  release(): void;
}

/**
 * A caller for one screen: calls it runs after the screen has gone are dropped; with `latest`,
 * each call drops the earlier ones still under way, and their hold on the waiting indicator with them.
 * Call it in a component's setup.
 */
export function useCall({ latest = false }: UseCallOptions = {}): Caller {
  const running = new Set<Running>();
  const busy = shallowRef(false);
  let gone = false;

  const drop = (entry: Running) => {
    entry.dropped = true;
    entry.release();
    running.delete(entry);
    busy.value = running.size > 0;
  };

  if (getCurrentScope()) {
    onScopeDispose(() => {
      gone = true;
      for (const entry of [...running]) drop(entry);
    });
  }

  const caller = <T>(run: CallRun<T>, options: CallOptions = {}) =>
    new Promise<T | undefined>((resolve) => {
      if (gone) return;
      if (latest) for (const entry of [...running]) drop(entry);
      const text = typeof options.waiting === 'string' ? options.waiting : undefined;
      const entry: Running = { dropped: false, release: options.waiting ? holdWaiting(text) : () => undefined };
      running.add(entry);
      busy.value = true;
      const end = () => {
        entry.release();
        running.delete(entry);
        busy.value = running.size > 0;
        return !entry.dropped;
      };
      let pending: Promise<T | undefined>;
      try {
        pending = run();
      } catch (error) {
        pending = Promise.reject(error);
      }
      pending.then(
        (reply) => {
          if (end()) resolve(reply);
        },
        (error: unknown) => {
          if (!end()) return;
          reportFailure(error, options.onRefusal);
          resolve(undefined);
        },
      );
    });

  return Object.defineProperty(caller, 'busy', { get: () => busy.value }) as Caller;
}
