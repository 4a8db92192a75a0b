/** Whether the user can see the app, and when that changes. */
export interface AppStatePlatform {
  isForeground(): boolean;
  /** Calls `listener` with the new state on every change; returns the unsubscribe. */
  onChange(listener: (foreground: boolean) => void): () => void;
}
