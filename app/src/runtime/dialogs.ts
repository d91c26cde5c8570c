import type { Component } from 'vue';

/** How the waiting indicator looks; every option left out keeps the app's default. */
export interface WaitingOptions {
  /** CSS background of the full-page layer behind the spinner; fully transparent by default. */
  background?: string;
  /** Address of the spinner image; the app's own `img/loading.png` by default. */
  image?: string;
  /** Width and height of the spinner in px; 56 by default. */
  size?: number;
  /** Time one frame of the spinner stays on screen in ms; 160 by default. */
  interval?: number;
}

export interface WaitingIndicator {
  /** Shows the one indicator of the app, or replaces the text of the one already shown. */
  show(text?: string, options?: WaitingOptions): void;
  /** Closes the indicator, whoever showed it. */
  close(): void;
}

export interface PromptResult {
  /** Index of the tapped button; -1 when the prompt was dismissed otherwise. */
  index: number;
  /** The text in the field when the prompt closed. */
  value: string;
}

export interface ActionSheetOptions {
  title?: string;
  /** Text of the cancel button under the others. */
  cancel: string;
  buttons: string[];
}

export interface PickItem {
  text: string;
  value: string;
}

export interface PickOneOptions {
  title?: string;
  /** Value of the item the picker opens on. */
  selected?: string;
}

export interface PickDateOptions {
  /** The date the picker opens on; today by default. */
  value?: Date;
  min?: Date;
  max?: Date;
  title?: string;
}

export interface SheetRow {
  text: string;
  value: string;
  /** CSS colour of the row's text. */
  color?: string;
  /** CSS colour of a dot before the text, for rows told apart by colour. */
  mark?: string;
}

export interface BottomSheetOptions {
  title?: string;
  /** Rows shown as buttons, `columns` to a line. */
  rows?: SheetRow[];
  /** Buttons per line; 1 (a plain list) by default. */
  columns?: number;
  /** Called on a tap of a row; the sheet stays open until `close` is called, so a request can finish first. */
  onSelect?: (row: SheetRow, index: number) => void;
  /** A component hosted instead of rows; it receives `props` and a `close` function as props. */
  component?: Component;
  props?: Record<string, unknown>;
  /** Shows the close button (×) under the content. */
  closeButton?: boolean;
}

export interface BottomSheet {
  /** Closes the sheet; nothing happens when it is closed already. */
  close(): void;
  /** Settles when the sheet has closed, by `close`, the close button, a tap outside or going back. */
  readonly closed: Promise<void>;
}

/** The toasts and dialogs the app shows; one implementation is installed for the whole app. */
export interface Dialogs {
  /** A short toast with plain text. */
  toast(text: string): void;
  /** The long in-page toast; `<br/>` in its text marks a line break, nothing else is markup. */
  longToast(text: string): void;
  /** A message with one button; settles when dismissed. */
  alert(message: string, title: string, button: string): Promise<void>;
  /** A message with the buttons in the order given; resolves with the tapped index, -1 when dismissed otherwise. */
  confirm(message: string, title: string, buttons: string[]): Promise<number>;
  /** A message with a text field and buttons; resolves with the tapped index and the field's text. */
  prompt(message: string, placeholder: string, title: string, buttons: string[]): Promise<PromptResult>;
  /** Buttons sliding up from the bottom; resolves with the tapped index, -1 for cancel or dismissal. */
  actionSheet(options: ActionSheetOptions): Promise<number>;
  /** A one-column picker; resolves with the picked value, `undefined` when cancelled. */
  pickOne(items: PickItem[], options?: PickOneOptions): Promise<string | undefined>;
  /** A date picker; resolves with the picked day at local midnight, `undefined` when cancelled. */
  pickDate(options?: PickDateOptions): Promise<Date | undefined>;
  /** A date and time picker to the minute; resolves with the picked instant, `undefined` when cancelled. */
  pickDateTime(options?: PickDateOptions): Promise<Date | undefined>;
  /** A sheet sliding up from the bottom, holding rows or a component. */
  bottomSheet(options: BottomSheetOptions): BottomSheet;
  /** The full-screen, zoomable preview of pictures, paging between them, opened on `start`. */
  previewImages(urls: string[], start: number): void;
  readonly waiting: WaitingIndicator;
}

/** Title of an alert when the caller names none. */
export const ALERT_TITLE = '系统提示';
/** Button of an alert when the caller names none. */
export const ALERT_BUTTON = '我知道了';
/** Buttons of a prompt when the caller names none: cancel, then confirm. */
export const PROMPT_BUTTONS: readonly string[] = ['取消', '确定'];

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

/** Shows an alert; settles when the teacher dismisses it. */
export function alert(message: string, title = ALERT_TITLE, button = ALERT_BUTTON): Promise<void> {
  return useDialogs().alert(message, title, button);
}

/** Shows a confirm with the buttons in the order given; resolves with the tapped index, -1 when dismissed. */
export function confirm(message: string, title: string, buttons: string[]): Promise<number> {
  return useDialogs().confirm(message, title, buttons);
}

/** Shows a prompt; resolves with the tapped button's index (-1 when dismissed) and the typed text. */
export function prompt(
  message: string,
  placeholder: string,
  title: string,
  buttons: string[] = [...PROMPT_BUTTONS],
): Promise<PromptResult> {
  return useDialogs().prompt(message, placeholder, title, buttons);
}

/** Shows an action sheet; resolves with the tapped button's index, -1 for cancel or dismissal. */
export function actionSheet(options: ActionSheetOptions): Promise<number> {
  return useDialogs().actionSheet(options);
}

/** Shows a one-column picker; resolves with the picked value, `undefined` when cancelled. */
export function pickOne(items: PickItem[], options?: PickOneOptions): Promise<string | undefined> {
  return useDialogs().pickOne(items, options);
}

/** Shows a date picker; resolves with the picked day, `undefined` when cancelled. */
export function pickDate(options?: PickDateOptions): Promise<Date | undefined> {
  return useDialogs().pickDate(options);
}

/** Shows a date and time picker; resolves with the picked instant, `undefined` when cancelled. */
export function pickDateTime(options?: PickDateOptions): Promise<Date | undefined> {
  return useDialogs().pickDateTime(options);
}

/** Opens a bottom sheet and hands back its handle. */
export function bottomSheet(options: BottomSheetOptions): BottomSheet {
  return useDialogs().bottomSheet(options);
}

/** Opens the full-screen picture preview on the picture at `start`. */
export function previewImages(urls: string[], start = 0): void {
  useDialogs().previewImages(urls, start);
}

/** The app's one modal waiting indicator. */
export const waiting: WaitingIndicator = {
  show(text?: string, options?: WaitingOptions) {
    useDialogs().waiting.show(text, options);
  },
  close() {
    useDialogs().waiting.close();
  },
};

/** Splits a toast text at its line-break tags, so the lines can be shown as text rather than as HTML. */
export function toastLines(text: string): string[] {
  return text.split(/<br\s*\/?>/i);
}

/** A date's day at local midnight, for the date pickers. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}
