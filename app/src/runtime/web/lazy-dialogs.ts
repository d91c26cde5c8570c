import type { BottomSheet, Dialogs } from '../dialogs';
import { webWaiting } from './waiting';

/*
 * Vant's pop-ups and their styles are a third of what a launch would otherwise load, and no launch
 * shows one: the app gets this stand-in, which loads them with the first toast or dialog (or when
 * `loadDialogs` is called once the first screen is up, so that a failure toast never waits for
 * the network it is about to report missing). The waiting indicator is the app's own and stays.
 */

let loading: Promise<Dialogs> | undefined;

/** Loads the dialogs' code once; a failed load is tried again at the next use. */
export function loadDialogs(): Promise<Dialogs> {
  loading ??= import('./dialogs').then(
    (module) => module.vantDialogs,
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Runs `show` once the dialogs are in; when they cannot be loaded, `dismissed` stands for the teacher's answer. */
function later<T>(show: (dialogs: Dialogs) => T | Promise<T>, dismissed: T): Promise<T> {
  return loadDialogs().then(show, (error: unknown) => {
    console.error('[dialogs] could not be loaded', error);
    return dismissed;
  });
}

/** A sheet's handle before the sheet exists: a close asked for early closes it as soon as it opens. */
function laterSheet(open: (dialogs: Dialogs) => BottomSheet): BottomSheet {
  let sheet: BottomSheet | undefined;
  let closeAsked = false;
  const closed = later((dialogs) => {
    sheet = open(dialogs);
    if (closeAsked) sheet.close();
    return sheet.closed;
  }, undefined);
  return {
    close() {
      closeAsked = true;
      sheet?.close();
    },
    closed,
  };
}

/** The app's dialogs, loaded on first use. */
export const lazyDialogs: Dialogs = {
  toast: (text) => void later((d) => d.toast(text), undefined),
  longToast: (text) => void later((d) => d.longToast(text), undefined),
  alert: (message, title, button) => later((d) => d.alert(message, title, button), undefined),
  confirm: (message, title, buttons) => later((d) => d.confirm(message, title, buttons), -1),
  prompt: (message, placeholder, title, buttons) =>
    later((d) => d.prompt(message, placeholder, title, buttons), { index: -1, value: '' }),
  actionSheet: (options) => later((d) => d.actionSheet(options), -1),
  pickOne: (items, options) => later((d) => d.pickOne(items, options), undefined),
  pickDate: (options) => later((d) => d.pickDate(options), undefined),
  pickDateTime: (options) => later((d) => d.pickDateTime(options), undefined),
  bottomSheet: (options) => laterSheet((d) => d.bottomSheet(options)),
  previewImages: (urls, start) => void later((d) => d.previewImages(urls, start), undefined),
  waiting: webWaiting,
};
