import { showToast } from 'vant';
import { toastLines, type Dialogs } from '../dialogs';

const SHORT_TOAST_MS = 2000;
const LONG_TOAST_MS = 3500;

/** Dialogs drawn with Vant; texts go in as text, never as HTML (Vant's toast style keeps their line breaks). */
export const vantDialogs: Dialogs = {
  toast(text) {
    showToast({ message: text, duration: SHORT_TOAST_MS });
  },
  longToast(text) {
    showToast({ message: toastLines(text).join('\n'), duration: LONG_TOAST_MS, wordBreak: 'break-word' });
  },
};
