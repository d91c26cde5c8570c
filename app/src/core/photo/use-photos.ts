import { computed, onScopeDispose, reactive, readonly, ref, shallowRef, type Ref } from 'vue';
import { actionSheet, alert, toast, waiting } from '@/runtime/dialogs';
import { blurFocused } from '@/runtime/focus';
import { CompressionError, TransportError, usePlatform, type HttpResponse } from '@/runtime/platform';
import { firePlain, useView, type PlainEvent } from '@/runtime/views';
import { BUSY_TEXT, callError, isServerError } from '../api';
import { Key } from '../keys';
import type { RequestFailure } from '../request';
import { store } from '../store';
import {
  COMPRESS_FAILED_TEXT,
  COMPRESS_QUALITY,
  MAX_COPY_BYTES,
  TOO_LARGE_TEXT,
  copyDestination,
  distinctName,
  limitText,
  nameOf,
  pickerLimitText,
} from './pending';
import type { PhotoVariant } from './variants';

/** One entry of a screen's pending list. */
export interface PendingImage {
  /** The source's file name, made distinct among the pending ones: the copy's name and the part key. */
  name: string;
  /** The private copy, as the compressor reported it. */
  path: string;
  /** Unique within the screen; ties the entry to its thumbnail and its slide. */
  id: string;
  /** An address the thumbnail and the slide show the copy from. */
  src: string;
}

/** A text field of the upload; a number is sent as its decimal text. */
export type UploadField = [name: string, value: string | number];

export interface PhotoOptions extends PhotoVariant {
  /** The POST service under `/api/`, read at the time of each upload. */
  service: string | (() => string);
  /** Fired, in order and without payload, once an upload has succeeded, before anything else. */
  events?: PlainEvent[];
  /** After a successful upload, once the list is empty and before the screen leaves: clear the inputs. */
  onPublished?: (reply: string) => void | Promise<void>;
}

let nextId = 0;
const newId = () => `photo-${Date.now().toString(36)}-${(nextId++).toString(36)}`;

/**
 * The photo pipeline of one screen: acquiring, compressing, the pending list `publishImgArr`, the
 * in-screen photo page "照片详情" with its slider, and the upload `doPublish`. Call it in a page's setup.
 */
export function usePhotos(options: PhotoOptions) {
  const photos = usePlatform().photos;
  const view = useView();
  photos.prepare();

  const publishImgArr = ref<PendingImage[]>([]);
  /** Compressions under way, by a token of their own, with the name each reserved. */
  const running = reactive(new Map<number, string>());
  const publishing = ref(false);
  const page = reactive({ open: false, index: 0, version: 0 });
  /** What the album's earlier gallery picks returned: marked as chosen in its next pick. */
  const picked = shallowRef<string[]>([]);
  /** Copies this screen made that still exist. */
  const owned = new Set<string>();
  /** Copies the screen's draft keeps: leaving the screen does not delete them. */
  let kept = new Set<string>();
  let generation = 0;
  let runningToken = 0;
  let disposed = false;
  let settled: Promise<unknown> = Promise.resolve();
  let scrollTimer: ReturnType<typeof setTimeout> | undefined;

  const thumbnails = computed(() => (options.newestFirst ? [...publishImgArr.value].reverse() : publishImgArr.value));
  const compressing = computed(() => running.size);
  /** Pending photos and those still compressing: quick taps cannot pass the limit. */
  const count = () => publishImgArr.value.length + running.size;

  function discard(paths: string[]): void {
    for (const path of paths) owned.delete(path);
    if (paths.length)
      void photos.removeCopies(paths).catch((error: unknown) => console.error('copies not removed:', error));
  }

  function overLimit(): boolean {
    if (options.replace || count() < options.maxLimit) return false;
    void alert(limitText(options.maxLimit), '系统提示', '我知道了');
    return true;
  }

  async function reportCompressionFailure(error: unknown): Promise<void> {
    if (options.compressionFailure === 'alert' && error instanceof CompressionError) {
      await alert(`${error.code},${error.message}`);
    } else {
      if (!(error instanceof CompressionError)) console.error('compression failed:', error);
      toast(COMPRESS_FAILED_TEXT);
    }
  }

  /** Compresses one source into a copy of its own and adds it to the list, or reports why not. */
  async function appendImage(source: string, keepSource = false): Promise<void> {
    const from = generation;
    const token = ++runningToken;
    const id = newId();
    const taken = new Set([...publishImgArr.value.map((entry) => entry.name), ...running.values()]);
    const name = distinctName(nameOf(source), taken);
    running.set(token, name);
    const job = (async () => {
      try {
        const copy = await photos.compress(source, {
          destination: copyDestination(id, name),
          quality: COMPRESS_QUALITY,
        });
        owned.add(copy.target);
        // The screen was left, or the list emptied (the album's new pick), while this one ran.
        if (disposed || from !== generation) return discard([copy.target]);
        if (copy.size > MAX_COPY_BYTES) {
          discard([copy.target]);
          return toast(TOO_LARGE_TEXT);
        }
        const src = await photos.copyURL(copy.target);
        if (disposed || from !== generation) return discard([copy.target]);
        const entry: PendingImage = { name, path: copy.target, id, src };
        if (options.replace) {
          discard(publishImgArr.value.map((old) => old.path));
          publishImgArr.value = [entry];
        } else {
          publishImgArr.value = [...publishImgArr.value, entry];
        }
        renderSlider();
        if (options.uploadAtOnce) void doPublish([]);
      } catch (error) {
        if (!disposed && from === generation) await reportCompressionFailure(error);
      } finally {
        running.delete(token);
        if (!keepSource) photos.releaseSources([source]);
      }
    })();
    settled = Promise.allSettled([settled, job]);
    return job;
  }

  /** Rebuilds the slider from the list; the first slide is on display afterwards. */
  function renderSlider(): void {
    page.index = 0;
    page.version += 1;
  }

  /**
   * Puts a draft's photos back, after those pending: the copies that still exist, up to the limit,
   * each under its name. The copies are this screen's again.
   */
  async function restore(saved: readonly { name: string; path: string }[]): Promise<void> {
    const from = generation;
    for (const { name, path } of saved) {
      if (disposed || from !== generation || count() >= options.maxLimit) return;
      let src: string;
      try {
        src = await photos.copyURL(path);
      } catch {
        // Gone with the page where copies live in memory, or deleted since: the draft goes on without it.
        continue;
      }
      if (disposed || from !== generation) return;
      owned.add(path);
      const taken = new Set(publishImgArr.value.map((entry) => entry.name));
      publishImgArr.value = [...publishImgArr.value, { name: distinctName(name, taken), path, id: newId(), src }];
    }
    renderSlider();
  }

  /** Tells the pipeline which of its copies a draft keeps, so that leaving the screen leaves them be. */
  function keepForDraft(paths: readonly string[]): void {
    kept = new Set(paths);
  }

  function removeImage(id: string): void {
    const entry = publishImgArr.value.find((candidate) => candidate.id === id);
    if (!entry) return;
    publishImgArr.value = publishImgArr.value.filter((candidate) => candidate !== entry);
    discard([entry.path]);
    renderSlider();
  }

  /** The trash control: removes the slide on display; with none on display it does nothing. */
  function removeShown(): void {
    const entry = publishImgArr.value[page.index];
    if (entry) removeImage(entry.id);
  }

  /** Empties the list and the thumbnails, and drops what is still compressing. */
  function clear(): void {
    generation += 1;
    running.clear();
    discard(publishImgArr.value.map((entry) => entry.path));
    publishImgArr.value = [];
    renderSlider();
  }

  function getCamera(): void {
    if (overLimit()) return;
    void photos.capture().then((source) => {
      if (source) void appendImage(source);
    });
  }

  function getGallery(): void {
    if (options.gallery === 'none') return;
    if (options.gallery === 'one') {
      if (overLimit()) return;
      void photos.pickOne().then((source) => {
        if (source) void appendImage(source);
      });
      return;
    }
    void photos
      .pickSeveral({
        max: options.maxLimit,
        selected: picked.value,
        onMaxed: () => void alert(pickerLimitText(options.maxLimit), '', '我知道了'),
      })
      .then((sources) => {
        if (!sources || disposed) return;
        photos.releaseSources(picked.value.filter((source) => !sources.includes(source)));
        picked.value = sources;
        // A new pick replaces every pending photo, those taken with the camera included.
        clear();
        for (const source of sources) void appendImage(source, true);
      });
  }

  /** The avatar's action sheet "修改头像". */
  async function choose(): Promise<void> {
    const index = await actionSheet({ title: '修改头像', buttons: ['拍照', '从手机相册选择'], cancel: '取消' });
    if (index === 0) getCamera();
    else if (index === 1) getGallery();
  }

  function openPhotoPage(id?: string): void {
    blurFocused();
    const at = publishImgArr.value.findIndex((entry) => entry.id === id);
    page.index = Math.max(0, at);
    page.open = true;
    view.setBackRule(() => closePhotoPage());
  }

  function closePhotoPage(): void {
    page.open = false;
    view.setBackRule(undefined);
  }

  async function reportUploadFailure(failure: RequestFailure): Promise<void> {
    try {
      await callError(failure);
    } catch (refusal) {
      toast(isServerError(refusal) && refusal.message ? refusal.message : BUSY_TEXT);
    }
  }

  async function leave(): Promise<void> {
    if (page.open) closePhotoPage();
    if (options.after === 'hide') view.hide();
    else if (options.after === 'back') await view.back();
    else if (options.after === 'close') view.close();
  }

  /**
   * Uploads the pending photos with the fields, once the screen's own checks have passed. Only a 2xx
   * reply counts: then the events, the emptied list, `onPublished` and leaving; resolves with the reply
   * body. Otherwise the waiting indicator closes, the refusal (or the network text) is shown, and the
   * photos and the inputs stay for another try; resolves with `undefined`.
   */
  async function doPublish(fields: UploadField[] = []): Promise<string | undefined> {
    if (publishing.value) return undefined;
    if (options.required && count() === 0) {
      await alert(options.required, '系统提示', '我知道了');
      return undefined;
    }
    publishing.value = true;
    waiting.show();
    // A photo still compressing belongs to what the teacher sends.
    await settled;
    if (disposed) {
      waiting.close();
      return undefined;
    }
    if (options.required && publishImgArr.value.length === 0) {
      waiting.close();
      publishing.value = false;
      await alert(options.required, '系统提示', '我知道了');
      return undefined;
    }
    const sent = publishImgArr.value;
    const service = typeof options.service === 'function' ? options.service() : options.service;
    let response: HttpResponse;
    try {
      response = await photos.upload({
        url: `${store.read(Key._SERVER_HOST_) ?? ''}/api/${service}`,
        headers: { token: store.read(Key._TOKEN_) ?? '' },
        files: sent.map((entry) => ({ key: entry.name, path: entry.path })),
        fields: fields.map(([name, value]) => [name, String(value)]),
      });
    } catch (error) {
      waiting.close();
      publishing.value = false;
      const kind = error instanceof TransportError ? error.kind : 'transport';
      await reportUploadFailure({
        message: '',
        status: 0,
        type: kind === 'timeout' ? 'timeout' : kind === 'abort' ? 'abort' : 'error',
        thrown: error instanceof Error ? error.message : String(error),
      });
      return undefined;
    }
    if (response.status < 200 || response.status > 299) {
      waiting.close();
      publishing.value = false;
      await reportUploadFailure({ message: response.text, status: response.status, type: 'error', thrown: '' });
      return undefined;
    }
    for (const event of options.events ?? []) firePlain(event);
    waiting.close();
    // Only what was sent goes: a photo added meanwhile stays pending.
    publishImgArr.value = publishImgArr.value.filter((entry) => !sent.includes(entry));
    discard(sent.map((entry) => entry.path));
    renderSlider();
    publishing.value = false;
    await options.onPublished?.(response.text);
    await leave();
    return response.text;
  }

  function onContentFocus(event: FocusEvent): void {
    if (!options.scrollOnFocus) return;
    const field = event.target;
    if (!(field instanceof HTMLElement)) return;
    clearTimeout(scrollTimer);
    scrollTimer = setTimeout(() => field.scrollIntoView({ block: 'center', behavior: 'smooth' }), 300);
  }

  onScopeDispose(() => {
    disposed = true;
    clearTimeout(scrollTimer);
    generation += 1;
    running.clear();
    discard([...owned].filter((path) => !kept.has(path)));
    photos.releaseSources(picked.value);
    if (page.open) view.setBackRule(undefined);
  });

  return {
    options,
    publishImgArr: readonly(publishImgArr) as Readonly<Ref<readonly PendingImage[]>>,
    /** The list in the grid's order: newest first where the variant says so. */
    thumbnails,
    /** How many photos are still compressing. */
    compressing,
    /** True from the tap on send until the upload has ended. */
    publishing: readonly(publishing),
    /** The photo page: open or not, the slide on display, and a counter bumped at every rebuild. */
    page: readonly(page),
    getCamera,
    getGallery,
    choose,
    appendImage,
    /** The avatar's name for `appendImage`: one photo, replacing the pending one. */
    compressImg: appendImage,
    renderSlider,
    removeImage,
    removeShown,
    clear,
    restore,
    keepForDraft,
    openPhotoPage,
    closePhotoPage,
    /** Tells the slider which slide is on display. */
    showSlide: (index: number) => void (page.index = index),
    doPublish,
    /** The avatar's name for `doPublish`: no fields. */
    uploadHeadimg: () => doPublish([]),
    onContentFocus,
  };
}

export type PhotoPipeline = ReturnType<typeof usePhotos>;
