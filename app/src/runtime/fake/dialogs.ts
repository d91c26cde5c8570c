import type { Dialogs } from '../dialogs';

export interface ShownDialog {
  kind: 'toast' | 'longToast';
  text: string;
}

export interface FakeDialogs extends Dialogs {
  /** Everything shown, in order, with the text as it was passed. */
  readonly shown: ShownDialog[];
}

/** Dialogs that only record what they were asked to show. */
export function createFakeDialogs(): FakeDialogs {
  const shown: ShownDialog[] = [];
  return {
    shown,
    toast: (text) => void shown.push({ kind: 'toast', text }),
    longToast: (text) => void shown.push({ kind: 'longToast', text }),
  };
}
