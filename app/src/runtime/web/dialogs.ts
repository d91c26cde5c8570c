import { nextTick } from 'vue';
import { showImagePreview, showToast } from 'vant';
import { toastLines, type Dialogs } from '../dialogs';
import { showMessageDialog } from './message-dialogs';
import { SHADE_NAME, showActionSheet, showBottomSheet, showPickDate, showPickDateTime, showPickOne } from './sheets';
import { webWaiting } from './waiting';

const SHORT_TOAST_MS = 2000;

/** What the full-screen preview and each of its pictures are read out as. */
export const PREVIEW_NAME = '图片预览';
export const previewPictureName = (index: number, count: number): string => `图片 ${index + 1}/${count}`;

const LONG_TOAST_MS = 3500;

// Vant draws a toast as a dialog without a name; it is a status line, read out when it appears.
const TOAST_ROLE = { role: 'status', 'aria-live': 'polite' } as Record<string, string>;

/** Dialogs drawn with Vant; texts go in as text, never as HTML, and every button text is the caller's. */
export const vantDialogs: Dialogs = {
  toast(text) {
    showToast({ message: text, duration: SHORT_TOAST_MS, ...TOAST_ROLE });
  },
  longToast(text) {
    // Vant's toast style keeps the line breaks of its text.
    showToast({
      message: toastLines(text).join('\n'),
      duration: LONG_TOAST_MS,
      wordBreak: 'break-word',
      ...TOAST_ROLE,
    });
  },
  async alert(message, title, button) {
    await showMessageDialog({ message, title, buttons: [button] });
  },
  async confirm(message, title, buttons) {
    return (await showMessageDialog({ message, title, buttons })).index;
  },
  prompt(message, placeholder, title, buttons) {
    return showMessageDialog({ message, title, buttons, field: { placeholder } });
  },
  actionSheet: showActionSheet,
  pickOne: showPickOne,
  pickDate: showPickDate,
  pickDateTime: showPickDateTime,
  bottomSheet: showBottomSheet,
  previewImages(urls, start) {
    if (urls.length === 0) return;
    const at = Number.isFinite(start) ? Math.floor(start) : 0;
    const startPosition = Math.min(Math.max(0, at), urls.length - 1);
    // Going back closes the preview, as the back key does on the phone. Handed on to the pop-up as
    // attributes, which Vant's typing of the options does not list: the names screen readers read.
    showImagePreview({
      images: [...urls],
      startPosition,
      closeOnPopstate: true,
      showIndex: urls.length > 1,
      ...({ 'aria-label': PREVIEW_NAME, overlayProps: { 'aria-label': SHADE_NAME } } as object),
    });
    // Vant draws the pictures without a text of their own, and only once the pop-up has opened.
    const name = () => {
      const pictures = document.querySelectorAll('.van-image-preview .van-image-preview__image img');
      pictures.forEach((picture, index) => picture.setAttribute('alt', previewPictureName(index, pictures.length)));
      return pictures.length;
    };
    void nextTick(() => {
      if (name() < urls.length) setTimeout(name, 0);
    });
  },
  waiting: webWaiting,
};

/** True while a pop-up other than a toast is on screen (dialogs, sheets, pickers, the picture preview). */
export function overlayOpen(): boolean {
  const popups = document.querySelectorAll<HTMLElement>('.van-popup:not(.van-toast), .van-image-preview');
  return Array.from(popups).some((el) => el.style.display !== 'none' && el.isConnected);
}
