import { nextTick, onScopeDispose, watch } from 'vue';
import { confirm } from '@/runtime/dialogs';
import { usePlatform } from '@/runtime/platform';
import { onViewReady } from '@/runtime/views';
import { Key } from '../keys';
import type { PhotoPipeline } from '../photo';
import { store } from '../store';
import { draftKey, readDraft, type DraftPhoto } from './draft-record';

export const DRAFT_QUESTION = '上次未发送的内容已保存为草稿，是否继续编辑？';
export const DRAFT_BUTTONS = ['放弃草稿', '继续编辑'];
const KEEP_EDITING = 1;

export interface DraftOptions<T extends object> {
  /** The form's name: one draft of it per teacher, and per subject when the form has one. */
  form: string;
  /** What the form is about (a student, a room, a class), each with a draft of its own. */
  subject?: string | number;
  /** The form's values now, as plain JSON (lists, not sets). */
  values(): T;
  /** Puts saved values back into the form; each form checks what it takes. */
  apply(saved: Partial<T>): void;
  /** Whether the values are worth keeping (a choice alone may not be); pending photos always are. */
  hasContent(values: T): boolean;
  /** The form's photo pipeline: its pending photos go with the draft. */
  photos?: PhotoPipeline;
}

export interface DraftHandle {
  /**
   * After the form was sent, and emptied as it empties itself: the draft is gone, and a new one
   * begins only when the teacher changes what the form shows then (a reused form's next text).
   */
  forget(): void;
  /** Settles once the saved draft was offered and taken or dropped (at once when there was none). */
  readonly offered: Promise<void>;
}

/**
 * Keeps a form's values and photos as the teacher types, for the teacher signed in, and offers them
 * back ("继续编辑" / "放弃草稿") when the form is opened again after it was left or the app was
 * killed. Nothing is written while the form says it holds nothing; another teacher signed in on the
 * phone never sees the draft, which waits under its teacher's id. Call it in the form's setup.
 */
export function useDraft<T extends object>(options: DraftOptions<T>): DraftHandle {
  const uid = store.read(Key._UID_);
  if (uid === null || uid === '') return { forget() {}, offered: Promise.resolve() };
  const key = draftKey(uid, options.form, options.subject);
  const copies = usePlatform().photos;
  // Nothing is written until the saved draft was offered: the empty form must not replace it.
  let offering = true;
  // What the platform was last told to keep; unknown until the first telling.
  let keptPaths: string | undefined;
  let disposed = false;
  // After a send: what the form showed then, which is no new draft.
  let sent: string | undefined | null = null;

  const photosNow = (): DraftPhoto[] =>
    (options.photos?.publishImgArr.value ?? []).map(({ name, path }) => ({ name, path }));
  const snapshot = () => JSON.stringify([options.values(), photosNow()]);

  function keep(photos: DraftPhoto[]): void {
    const paths = photos.map((photo) => photo.path);
    options.photos?.keepForDraft(paths);
    const joined = paths.join('\n');
    if (joined === keptPaths) return;
    keptPaths = joined;
    void copies.keepCopies(key, paths).catch((error: unknown) => console.error('draft photos not kept:', error));
  }

  function save(): void {
    if (offering || disposed) return;
    if (sent !== null) {
      if (sent === undefined || sent === snapshot()) return;
      sent = null;
    }
    const values = options.values();
    const photos = photosNow();
    if (photos.length === 0 && !options.hasContent(values)) {
      store.remove(key);
      keep([]);
      return;
    }
    try {
      store.write(key, JSON.stringify({ saved_at: Date.now(), values, photos }));
    } catch (error) {
      // A full store keeps the form working; only the draft is missing.
      console.error('draft not saved:', error);
    }
    keep(photos);
  }

  function drop(photos: DraftPhoto[]): void {
    store.remove(key);
    keep([]);
    if (photos.length) {
      void copies
        .removeCopies(photos.map((photo) => photo.path))
        .catch((error: unknown) => console.error('draft photos not removed:', error));
    }
  }

  async function offer(): Promise<void> {
    const saved = readDraft<T>(store.read(key));
    try {
      if (!saved || (saved.photos.length === 0 && !options.hasContent({ ...options.values(), ...saved.values }))) {
        if (saved) store.remove(key);
        return;
      }
      const answer = await confirm(DRAFT_QUESTION, '系统提示', DRAFT_BUTTONS);
      if (disposed) return;
      if (answer !== KEEP_EDITING) {
        drop(saved.photos);
        return;
      }
      options.apply(saved.values);
      // Kept while they are put back, so that leaving the form at once loses none of them.
      keep(saved.photos);
      await options.photos?.restore(saved.photos);
    } finally {
      offering = false;
      save();
    }
  }

  const offered = new Promise<void>((resolve) => {
    onViewReady(() => void offer().then(resolve, resolve));
  });

  watch(snapshot, () => save());

  onScopeDispose(() => {
    disposed = true;
  });

  return {
    forget() {
      store.remove(key);
      keep([]);
      sent = undefined;
      void nextTick(() => {
        if (sent === undefined) sent = snapshot();
      });
    },
    offered,
  };
}
