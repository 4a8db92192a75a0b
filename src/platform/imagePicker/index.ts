/*
 * Binds this build to the Expo picker without a deferred import.
 */
import { expoPicker } from './expoPicker';
import type { ImagePicker } from './types';

export type { ImagePicker, PickedImage, PhotoSource } from './types';

export const imagePicker = expoPicker satisfies ImagePicker;
