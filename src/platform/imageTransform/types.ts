/** Target size in pixels; a side left out follows the aspect ratio. */
export interface ResizeTo {
  width?: number;
  height?: number;
}

export interface ImageTransform {
  /** Re-encodes the image at `uri` as JPEG (optionally resized) and gives its base64 text, without prefix. */
  toJpegBase64(uri: string, resize: ResizeTo | null, quality: number): Promise<string>;
}
