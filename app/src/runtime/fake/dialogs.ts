import type {
  BottomSheet,
  BottomSheetOptions,
  Dialogs,
  PickDateOptions,
  PickItem,
  PromptResult,
  SheetRow,
  WaitingOptions,
} from '../dialogs';

/** What one call showed, with the texts as they were passed. */
export type ShownDialog =
  | { kind: 'toast' | 'longToast'; text: string }
  | { kind: 'alert'; text: string; title: string; button: string }
  | { kind: 'confirm'; text: string; title: string; buttons: string[] }
  | { kind: 'prompt'; text: string; placeholder: string; title: string; buttons: string[] }
  | { kind: 'actionSheet'; text: string; cancel: string; buttons: string[] }
  | { kind: 'pickOne'; text: string; items: PickItem[]; selected?: string }
  | { kind: 'pickDate' | 'pickDateTime'; text: string; value?: Date; min?: Date; max?: Date }
  | { kind: 'bottomSheet'; text: string; rows: SheetRow[] }
  | { kind: 'preview'; text: string; urls: string[]; start: number }
  | { kind: 'waiting'; text: string; options?: WaitingOptions };

/** The kinds of dialog a test answers. */
export type AnsweredKind = 'confirm' | 'prompt' | 'actionSheet' | 'pickOne' | 'pickDate' | 'pickDateTime';

/**
 * An answer: a button index (confirm, action sheet; -1 dismisses), a prompt's `{ index, value }`
 * or its typed text (which taps the last button), a picked value or date, or `undefined` to cancel a picker.
 */
export type DialogAnswer = number | string | Date | PromptResult | undefined;

interface OpenDialog {
  kind: AnsweredKind;
  /** How many buttons it has; a prompt answered with a text taps the last. */
  buttons: number;
  settle(result: unknown): void;
}

/** A bottom sheet as a test sees it. */
export interface FakeSheet {
  readonly rows: SheetRow[];
  readonly isOpen: boolean;
  /** Taps the row at the index, as the teacher would. */
  tap(index: number): void;
  /** Closes the sheet as a tap outside would. */
  dismiss(): void;
}

export interface FakeDialogs extends Dialogs {
  /** Everything shown, in order, with the text as it was passed. */
  readonly shown: ShownDialog[];
  /** Answers the oldest open dialog, or the next one to open when none is. */
  answer(answer: DialogAnswer): void;
  /** Dismisses the oldest open dialog, or the next one to open: -1 or `undefined` as each kind reports it. */
  dismiss(): void;
  /** The kinds of the dialogs still waiting for an answer, oldest first. */
  readonly waitingFor: AnsweredKind[];
  /** Text of the waiting indicator while it is shown; `null` when it is closed. */
  readonly waitingText: string | null;
  /** The bottom sheet opened last. */
  readonly sheet: FakeSheet | undefined;
}

const DISMISSED = Symbol('dismissed');

function check(condition: boolean, kind: AnsweredKind, answer: unknown): void {
  if (!condition) throw new TypeError(`A ${kind} cannot be answered with ${String(answer)}`);
}

/** Turns a test's answer into what the dialog resolves with, refusing an answer of the wrong kind. */
function settleAs(dialog: OpenDialog, answer: DialogAnswer | typeof DISMISSED): unknown {
  const { kind } = dialog;
  const dismissed = answer === DISMISSED;
  switch (kind) {
    case 'confirm':
    case 'actionSheet':
      if (dismissed) return -1;
      check(typeof answer === 'number', kind, answer);
      return answer;
    case 'prompt':
      if (dismissed) return { index: -1, value: '' };
      if (typeof answer === 'string') return { index: dialog.buttons - 1, value: answer };
      check(typeof answer === 'object' && answer !== null && !(answer instanceof Date), kind, answer);
      return answer;
    case 'pickOne':
      if (dismissed) return undefined;
      check(answer === undefined || typeof answer === 'string', kind, answer);
      return answer;
    case 'pickDate':
    case 'pickDateTime':
      if (dismissed) return undefined;
      check(answer === undefined || answer instanceof Date, kind, answer);
      return answer;
  }
}

/** Dialogs that record what they were asked to show; a test answers the ones that ask. Alerts settle at once. */
export function createFakeDialogs(): FakeDialogs {
  const shown: ShownDialog[] = [];
  const open: OpenDialog[] = [];
  const queued: (DialogAnswer | typeof DISMISSED)[] = [];
  let waitingText: string | null = null;
  let sheet: FakeSheet | undefined;

  function ask<T>(kind: AnsweredKind, buttons = 0): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const dialog: OpenDialog = { kind, buttons, settle: (result) => resolve(result as T) };
      if (queued.length === 0) {
        open.push(dialog);
        return;
      }
      try {
        dialog.settle(settleAs(dialog, queued.shift()));
      } catch (error) {
        reject(error);
      }
    });
  }

  function pickAt(kind: 'pickDate' | 'pickDateTime', options: PickDateOptions): Promise<Date | undefined> {
    const { title = '', value, min, max } = options;
    shown.push({ kind, text: title, value, min, max });
    return ask<Date | undefined>(kind);
  }

  function reply(answer: DialogAnswer | typeof DISMISSED): void {
    const dialog = open[0];
    if (!dialog) {
      queued.push(answer);
      return;
    }
    // A wrong answer is the test's mistake: it throws here, where the test made it, and the dialog stays open.
    const result = settleAs(dialog, answer);
    open.shift();
    dialog.settle(result);
  }

  function openSheet(options: BottomSheetOptions): BottomSheet {
    let isOpen = true;
    let closed!: () => void;
    const whenClosed = new Promise<void>((resolve) => (closed = resolve));
    const close = () => {
      if (!isOpen) return;
      isOpen = false;
      closed();
    };
    const rows = options.rows ?? [];
    sheet = {
      rows,
      get isOpen() {
        return isOpen;
      },
      tap(index) {
        if (!isOpen) throw new Error('The sheet is closed');
        options.onSelect?.(rows[index], index);
      },
      dismiss: close,
    };
    return { close, closed: whenClosed };
  }

  return {
    shown,
    toast: (text) => void shown.push({ kind: 'toast', text }),
    longToast: (text) => void shown.push({ kind: 'longToast', text }),
    async alert(text, title, button) {
      shown.push({ kind: 'alert', text, title, button });
    },
    confirm(text, title, buttons) {
      shown.push({ kind: 'confirm', text, title, buttons: [...buttons] });
      return ask<number>('confirm', buttons.length);
    },
    prompt(text, placeholder, title, buttons) {
      shown.push({ kind: 'prompt', text, placeholder, title, buttons: [...buttons] });
      return ask<PromptResult>('prompt', buttons.length);
    },
    actionSheet(options) {
      shown.push({
        kind: 'actionSheet',
        text: options.title ?? '',
        cancel: options.cancel,
        buttons: [...options.buttons],
      });
      return ask<number>('actionSheet', options.buttons.length);
    },
    pickOne(items, options = {}) {
      shown.push({ kind: 'pickOne', text: options.title ?? '', items: [...items], selected: options.selected });
      return ask<string | undefined>('pickOne');
    },
    pickDate: (options = {}) => pickAt('pickDate', options),
    pickDateTime: (options = {}) => pickAt('pickDateTime', options),
    bottomSheet(options) {
      shown.push({ kind: 'bottomSheet', text: options.title ?? '', rows: [...(options.rows ?? [])] });
      return openSheet(options);
    },
    previewImages(urls, start) {
      shown.push({ kind: 'preview', text: urls[start] ?? '', urls: [...urls], start });
    },
    waiting: {
      show(text = '', options) {
        shown.push(options ? { kind: 'waiting', text, options } : { kind: 'waiting', text });
        waitingText = text;
      },
      close() {
        waitingText = null;
      },
    },
    answer: (answer) => reply(answer),
    dismiss: () => reply(DISMISSED),
    get waitingFor() {
      return open.map((dialog) => dialog.kind);
    },
    get waitingText() {
      return waitingText;
    },
    get sheet() {
      return sheet;
    },
  };
}
