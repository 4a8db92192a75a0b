// The phone carries every screen in one bundle: the crop editor is there at once.
export { CropOverlay } from './CropOverlay';
