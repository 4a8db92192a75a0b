/*
 * Asks for camera or library access and returns chosen photos as plain addresses with sizes. Both
 * launch methods pass their result through `toPicked`, so cancelling looks the same from either.
 */
import * as ExpoImagePicker from 'expo-image-picker';

import type { ImagePicker, PickedImage } from './types';

function toPicked(result: ExpoImagePicker.ImagePickerResult | undefined): PickedImage[] | null {
  // An empty asset list counts as cancelled, so a non-null result holds at least one image.
  if (!result || result.canceled || !result.assets?.length) return null;
  return result.assets.map((a) => ({ uri: a.uri, width: a.width ?? 0, height: a.height ?? 0 }));
}

// expo-image-picker serves both builds: on the web it opens a file input and
// answers with blob: addresses and measured sizes.
export const expoPicker = {
  async requestPermission(source) {
    const res =
      source === 'camera'
        ? await ExpoImagePicker.requestCameraPermissionsAsync()
        : await ExpoImagePicker.requestMediaLibraryPermissionsAsync();
    return !!res?.granted;
  },
  async takePhoto() {
    const res = await ExpoImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: 1 });
    return toPicked(res)?.[0] ?? null;
  },
  async pickImages(limit) {
    // Ordered selection asks for the images in the order the user tapped them, at most `limit` of
    // them.
    const res = await ExpoImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      quality: 1,
      allowsMultipleSelection: true,
      selectionLimit: limit,
      orderedSelection: true,
    });
    return toPicked(res);
  },
} satisfies ImagePicker;
