export {
  COMPRESS_QUALITY,
  MAX_COPY_BYTES,
  copyDestination,
  distinctName,
  limitText,
  nameOf,
  pickerLimitText,
} from './pending';
export { PHOTO_VARIANTS, type AfterPublish, type PhotoEntry, type PhotoScreen, type PhotoVariant } from './variants';
export { usePhotos, type PendingImage, type PhotoOptions, type PhotoPipeline, type UploadField } from './use-photos';
export { default as PhotoGrid } from './photo-grid.vue';
export { default as PhotoPage } from './photo-page.vue';
export { default as PhotoToolbar } from './photo-toolbar.vue';
