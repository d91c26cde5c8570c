import type { AlbumItem, ClassNoticeItem } from '@contract/home-school';
import type { NoPayload } from '@/runtime/views';

/** The class-notice list, the home shell's 家·校 tab; the publishing screen fires at it. */
export const CLASS_NOTICE_LIST = 'home-school-sub';
export const CLASS_NOTICE_DETAIL = 'class-notice-detail';
export const CLASS_NOTICE_PUBLISH = 'class-notice-publish';
export const CLASS_ALBUM = 'home-school/class-album';
/** The album's posts under the frame; the publishing screen fires at it. */
export const CLASS_ALBUM_LIST = 'class-album-sub';
export const CLASS_ALBUM_DETAIL = 'class-album-detail';
export const CLASS_ALBUM_PUBLISH = 'class-album-publish';

export interface ClassNoticeDetailExtras {
  notice_id: ClassNoticeItem['id'] | string;
  class_id: number | string;
}

export interface ClassAlbumDetailExtras {
  album_id: AlbumItem['id'] | string;
}

export interface ClassAlbumPublishExtras {
  class_id: number | string;
}

declare module '@/runtime/views/types' {
  interface ViewEvents {
    /** A class notice was published: the list takes in what is newer at once. */
    'home-school-sub': { New: NoPayload };
    /** A post was published: the album takes in what is newer. */
    'class-album-sub': { New: NoPayload };
  }
  interface ViewExtras {
    'class-notice-detail': ClassNoticeDetailExtras;
    'class-album-detail': ClassAlbumDetailExtras;
    'class-album-publish': ClassAlbumPublishExtras;
  }
}
