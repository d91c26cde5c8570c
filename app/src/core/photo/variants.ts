/** Where a screen's photos come from. */
export type PhotoEntry =
  /** Toolbar buttons "照片" and "相机" of the screen. */
  | 'toolbar'
  /** A camera tile in the thumbnail grid, and no gallery. */
  | 'camera-tile'
  /** The action sheet "修改头像" with "拍照", "从手机相册选择" and "取消". */
  | 'action-sheet';

/** What the screen does once its upload has succeeded. */
export type AfterPublish = 'hide' | 'back' | 'close' | 'stay';

/** The points where the five photo screens differ (except service, fields and events, which each passes). */
export interface PhotoVariant {
  entry: PhotoEntry;
  /** What the gallery gives: nothing, one image, or several in the runtime's own picker. */
  gallery: 'none' | 'one' | 'several';
  /** Most photos pending; the limit is checked before the camera and before a one-image gallery pick. */
  maxLimit: number;
  /** A new photo replaces the pending one instead of being refused (the avatar). */
  replace: boolean;
  /** Each photo is uploaded as soon as it is compressed (the avatar), with no fields. */
  uploadAtOnce: boolean;
  /** New thumbnails go in front of the others (the slider still runs oldest first). */
  newestFirst: boolean;
  /** A failed compression: the toast "压缩失败！", or an alert with the error's code and message. */
  compressionFailure: 'toast' | 'alert';
  /** The alert text when a publish has no photo; photos are optional without it. */
  required?: string;
  /** The content field is scrolled into view 300 ms after it gains focus. */
  scrollOnFocus: boolean;
  after: AfterPublish;
}

/** The five screens that send photos, by page. */
export const PHOTO_VARIANTS = {
  'work-publish': {
    entry: 'toolbar',
    gallery: 'one',
    maxLimit: 6,
    replace: false,
    uploadAtOnce: false,
    newestFirst: false,
    compressionFailure: 'toast',
    scrollOnFocus: true,
    after: 'hide',
  },
  'dormitory-record': {
    entry: 'camera-tile',
    gallery: 'none',
    maxLimit: 4,
    replace: false,
    uploadAtOnce: false,
    newestFirst: true,
    compressionFailure: 'toast',
    scrollOnFocus: true,
    after: 'back',
  },
  'dormitory-member-record': {
    entry: 'camera-tile',
    gallery: 'none',
    maxLimit: 4,
    replace: false,
    uploadAtOnce: false,
    newestFirst: true,
    compressionFailure: 'toast',
    scrollOnFocus: true,
    after: 'back',
  },
  'class-album-publish': {
    entry: 'toolbar',
    gallery: 'several',
    maxLimit: 6,
    replace: false,
    uploadAtOnce: false,
    newestFirst: false,
    compressionFailure: 'alert',
    required: '请选择照片',
    scrollOnFocus: false,
    after: 'close',
  },
  'profile-information': {
    entry: 'action-sheet',
    gallery: 'one',
    maxLimit: 1,
    replace: true,
    uploadAtOnce: true,
    newestFirst: false,
    compressionFailure: 'toast',
    scrollOnFocus: false,
    after: 'stay',
  },
} as const satisfies Record<string, PhotoVariant>;

export type PhotoScreen = keyof typeof PHOTO_VARIANTS;
