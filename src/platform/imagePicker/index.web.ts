import type { ImagePicker } from './types';

export type { ImagePicker, PickedImage, PhotoSource } from './types';

// The picker's code is fetched as soon as a screen that picks photos loads, so
// it is there by the time a tap opens the browser's file chooser (which needs
// that tap to still count as the user's).
const picker = import('./expoPicker').then((m) => m.expoPicker);

// The browser grants both "permissions" and opens a file chooser for each.
export const imagePicker = {
  requestPermission: async (source) => (await picker).requestPermission(source),
  takePhoto: async () => (await picker).takePhoto(),
  pickImages: async (limit) => (await picker).pickImages(limit),
} satisfies ImagePicker;
