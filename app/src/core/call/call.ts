import { toast, waiting } from '@/runtime/dialogs';
import { BUSY_TEXT, isServerError, type ServerError } from '../api';

/** What a call's outcome may be: the reply, or `undefined` for an empty completion. */
export type CallRun<T> = () => Promise<T | undefined>;

export interface CallOptions {
  /** Show the app's waiting indicator while the call runs; a text is shown with the spinner. */
  waiting?: boolean | string;
  /** Takes a refusal in place of the toast of its message. */
  onRefusal?: (error: ServerError) => void;
}

// Calls that asked for the waiting indicator and have not ended: the indicator closes with the last.
let holds = 0;

/** Shows the waiting indicator for one holder; the returned release (idempotent) closes it once nobody holds it. */
export function holdWaiting(text?: string): () => void {
  holds++;
  waiting.show(text);
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    holds--;
    if (holds === 0) waiting.close();
  };
}

/** Shows a failed call the one way the app shows it: a refusal's message as a toast. */
export function reportFailure(error: unknown, onRefusal?: (error: ServerError) => void): void {
  if (isServerError(error)) {
    if (onRefusal) onRefusal(error);
    // A refusal without a text of its own still says that the call went wrong.
    else toast(error.message.trim() !== '' ? error.message : BUSY_TEXT);
    return;
  }
  // A reply that could not be read, or a fault of our own: the server call gives no text for it.
  console.error('server call failed:', error);
  toast(BUSY_TEXT);
}

async function runCall<T>(run: CallRun<T>, options: CallOptions, release: () => void): Promise<T | undefined> {
  try {
    return await run();
  } catch (error) {
    reportFailure(error, options.onRefusal);
    return undefined;
  } finally {
    release();
  }
}

const nothing = (): void => undefined;

/**
 * Runs one server call: the waiting indicator while it runs when asked, closed on every outcome;
 * a refusal's message shown once as a toast (busy and unreachable servers have had their toast from
 * the call itself). Resolves with the reply, or `undefined` when there is none to act on.
 */
export function call<T>(run: CallRun<T>, options: CallOptions = {}): Promise<T | undefined> {
  const release = options.waiting
    ? holdWaiting(typeof options.waiting === 'string' ? options.waiting : undefined)
    : nothing;
  return runCall(run, options, release);
}
