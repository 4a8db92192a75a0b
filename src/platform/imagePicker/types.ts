/** A photo from the camera or the library: a local address and its pixel size (0 when unknown). */
export interface PickedImage {
  uri: string;
  width: number;
  height: number;
}

export type PhotoSource = 'camera' | 'library';

export interface ImagePicker {
  /** Asks for the camera or photo-library permission; true when granted. */
  requestPermission(source: PhotoSource): Promise<boolean>;
  /** One photo at full quality, or null when the user cancelled. */
  takePhoto(): Promise<PickedImage | null>;
  /** Images only, full quality, several at once up to `limit`; null when cancelled. */
  pickImages(limit: number): Promise<PickedImage[] | null>;
}
