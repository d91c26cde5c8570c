/** The toasts and dialogs the app shows; one implementation is installed for the whole app. */
export interface Dialogs {
  /** A short toast with plain text. */
  toast(text: string): void;
  /** The long in-page toast; `<br/>` in its text marks a line break, nothing else is markup. */
  longToast(text: string): void;
}

let current: Dialogs | undefined;

/** Installs the dialogs implementation (Vant in the browser, a recording fake in tests). */
export function setDialogs(dialogs: Dialogs): void {
  current = dialogs;
}

function useDialogs(): Dialogs {
  if (!current) throw new Error('No dialogs installed: call setDialogs() at start-up');
  return current;
}

/** Shows a short toast. */
export function toast(text: string): void {
  useDialogs().toast(text);
}

/** Shows the long in-page toast; `<br/>` (or `<br>`) starts a new line. */
export function longToast(text: string): void {
  useDialogs().longToast(text);
}

/** Splits a toast text at its line-break tags, so the lines can be shown as text rather than as HTML. */
export function toastLines(text: string): string[] {
  return text.split(/<br\s*\/?>/i);
}
