/** One sound player; it starts with no source. */
export interface SoundPlayer {
  /** Replaces the source with an address; playback does not start by itself. */
  replace(uri: string): void;
  play(): void;
  pause(): void;
  /** Calls `listener` each time playback reaches the end; returns the unsubscribe. */
  onFinished(listener: () => void): () => void;
  /** Frees the player; it must not be used afterwards. */
  release(): void;
}

export interface AudioPlatform {
  createPlayer(): SoundPlayer;
  /** Plays even with the phone switched to silent, and does not record. */
  setPlaybackMode(): Promise<void>;
}
