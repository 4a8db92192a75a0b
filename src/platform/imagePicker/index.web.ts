import { expoPicker } from './expoPicker';
import type { ImagePicker } from './types';

export type { ImagePicker, PickedImage, PhotoSource } from './types';

// The browser grants both "permissions" and opens a file chooser for each.
export const imagePicker = expoPicker satisfies ImagePicker;
