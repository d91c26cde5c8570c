import { Key } from '@/core/keys';
import { PER_PAGE } from '@/core/paged-list/list-state';
import { store } from '@/core/store';
import { prefetch } from '@/runtime/views';
import { sendAlbumsAhead } from './api';

/** Opening a class's album: its list's code and the list's first page come beside the frame's own code. */
export default function preload(): void {
  prefetch('class-album-sub').catch((error: unknown) => console.warn('class-album-sub not prefetched:', error));
  const classId = store.read(Key.lastViewAlbumClassID)?.trim() ?? '';
  if (classId !== '') sendAlbumsAhead(classId, 1, PER_PAGE);
}
