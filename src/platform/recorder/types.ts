/** One microphone recorder owned by a screen. */
export interface RecorderHandle {
  readonly recording: boolean;
  /** Asks the first time, answers from memory afterwards. */
  requestPermission(): Promise<boolean>;
  /** Turns on recording in the audio mode (and playing in silent mode), prepares the high-quality preset and records. */
  start(): Promise<void>;
  /** The recorded file's address, or null when nothing was recorded. */
  stop(): Promise<string | null>;
}

export interface RecorderPlatform {
  useRecorderHandle(): RecorderHandle;
  /** Back to playing in silent mode without recording. */
  setPlaybackOnlyMode(): Promise<void>;
}
