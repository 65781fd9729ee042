// Profile photos: the own grid (with its editing), another person's gallery, and the primer.
export { PhotoGallery } from './PhotoGallery';
export { PhotoGrid } from './PhotoGrid';
export { PhotoPrimer } from './PhotoPrimer';
export { usePhotoEditor, type PhotoEditor } from './usePhotoEditor';
