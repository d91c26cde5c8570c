// The pop-ups' code and styles: a chunk of their own, loaded on first use (see lazy-dialogs.ts).
// The sheets themselves: Vant's `style` entries are scripts the test runner hands to Node, which
// cannot load CSS. The toast's own style keeps line breaks in its text, which the long toast relies on.
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/icon/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
import 'vant/es/cell/index.css';
import 'vant/es/field/index.css';
import 'vant/es/action-sheet/index.css';
import 'vant/es/sticky/index.css';
import 'vant/es/swipe/index.css';
import 'vant/es/swipe-item/index.css';
import 'vant/es/tabs/index.css';
import 'vant/es/tab/index.css';
import 'vant/es/picker/index.css';
import 'vant/es/picker-group/index.css';
import 'vant/es/image/index.css';
import 'vant/es/image-preview/index.css';
import { nextTick } from 'vue';
import { showImagePreview, showToast } from 'vant';
import { toastLines, type Dialogs } from '../dialogs';
import { showMessageDialog } from './message-dialogs';
import { showActionSheet, showBottomSheet, showPickDate, showPickDateTime, showPickOne } from './sheets';
import { webWaiting } from './waiting';

const SHORT_TOAST_MS = 2000;
const LONG_TOAST_MS = 3500;

/** The preview's name, and its pictures' ("照片1" …), for screen readers. */
export const PREVIEW_NAME = '查看照片';

/**
 * Vant's preview is a dialog without a name, its shade a button without one and its pictures have no
 * text; it takes no attributes for them, so they are set as it draws them (the pictures come once
 * the preview knows its size), until it closes.
 */
function namePreview(): () => void {
  const name = () => {
    const root = document.querySelector('.van-image-preview');
    if (!root) return;
    if (root.getAttribute('aria-label') !== PREVIEW_NAME) root.setAttribute('aria-label', PREVIEW_NAME);
    const shade = document.querySelector('.van-image-preview__overlay');
    if (shade && !shade.hasAttribute('aria-label')) shade.setAttribute('aria-label', '关闭');
    root.querySelectorAll('.van-image__img').forEach((img, index) => {
      if (img.getAttribute('alt') !== `照片${index + 1}`) img.setAttribute('alt', `照片${index + 1}`);
    });
  };
  const watcher = new MutationObserver(name);
  watcher.observe(document.body, { childList: true, subtree: true });
  void nextTick(name);
  return () => watcher.disconnect();
}

let stopNaming: (() => void) | undefined;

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
    // Going back closes the preview, as the back key does on the phone.
    stopNaming?.();
    stopNaming = namePreview();
    showImagePreview({
      images: [...urls],
      startPosition,
      closeOnPopstate: true,
      showIndex: urls.length > 1,
      onClose: () => {
        stopNaming?.();
        stopNaming = undefined;
      },
    });
  },
  waiting: webWaiting,
};
