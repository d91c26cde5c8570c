export { PHOTO_VARIANTS, type PhotoScreen } from './variants';
export { usePhotos, type PhotoPipeline } from './use-photos';
export { default as PhotoGrid } from './photo-grid.vue';
export { default as PhotoPage } from './photo-page.vue';
export { default as PhotoToolbar } from './photo-toolbar.vue';
