import { createApp, h, reactive } from 'vue';
import type { SeveralImages } from '../../platform';
import { chooseImages } from './file-input';
import PickerPage from './picker-page.vue';
import type { SourceStore } from './sources';

/** A picture the picker shows; kept here rather than in the page so plain TypeScript reads its type too. */
export interface Candidate {
  /** Source URL. */
  url: string;
  /** Address the tile shows it from. */
  src: string;
}

export interface PickerDeps {
  document: Document;
  sources: SourceStore;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

/**
 * The runtime's own picker of several images. With nothing picked before, the files open at once, so
 * the teacher's tap on the gallery leads straight to them; the picker then shows what was chosen.
 */
export async function pickSeveral(options: SeveralImages, deps: PickerDeps): Promise<string[] | undefined> {
  const { document, sources } = deps;
  // Preview URLs made here, collected so that they can be revoked once the page has answered.
  const shown = new Set<string>();
  const candidates = reactive<Candidate[]>([]);
  const marked = reactive<string[]>([]);
  const offer = (url: string, picture: Blob, mark: boolean) => {
    const src = deps.createObjectURL(picture);
    shown.add(src);
    candidates.push({ url, src });
    if (mark) marked.push(url);
  };
  for (const url of options.selected) {
    const picture = sources.get(url);
    // Earlier picks beyond the maximum are offered unmarked, and URLs the store no longer knows
    // are skipped.
    if (picture) offer(url, picture, marked.length < options.max);
  }

  const added: string[] = [];
  const addFrom = async (choosing: Promise<File[] | undefined>) => {
    const files = (await choosing) ?? [];
    let maxed = false;
    for (const file of files) {
      const url = sources.add('gallery', file, file.name);
      added.push(url);
      const room = marked.length < options.max;
      // Remembers the overflow so that one batch gives one notice. With a maximum of 3 and 2
      // marked, choosing 3 files marks the first, offers the other two unmarked and calls
      // `onMaxed` once.
      maxed ||= !room;
      offer(url, file, room);
    }
    if (maxed) options.onMaxed();
  };

  if (candidates.length === 0) {
    await addFrom(chooseImages(document, { multiple: true }));
    // Nothing was chosen, so no page is mounted and there is nothing to clean up.
    if (candidates.length === 0) return undefined;
  }

  const root = document.createElement('div');
  document.body.append(root);
  const picked = await new Promise<string[] | undefined>((resolve) => {
    const app = createApp({
      render: () =>
        // eslint-disable-next-line @typescript-eslint/no-unsafe-argument -- The lint's TypeScript cannot read a .vue module's types; vue-tsc checks this line.
        h(PickerPage, {
          candidates,
          marked,
          max: options.max,
          onToggle: (url: string) => {
            const at = marked.indexOf(url);
            if (at >= 0) marked.splice(at, 1);
            else if (marked.length >= options.max) options.onMaxed();
            else marked.push(url);
          },
          onAdd: () => void addFrom(chooseImages(document, { multiple: true })),
          onDone: (urls: string[]) => resolve(urls),
          onCancel: () => resolve(undefined),
          // Unmounting waits for this event rather than for the answer, so the page stays mounted
          // after the promise has resolved.
          onClosed: () => {
            app.unmount();
            root.remove();
          },
        }),
    });
    app.mount(root);
  });
  for (const src of shown) deps.revokeObjectURL(src);
  // Files added here and left unmarked belong to no screen.
  sources.release(added.filter((url) => !picked?.includes(url)));
  return picked;
}
