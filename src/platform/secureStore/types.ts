/** A small key-value store for short texts that survive app restarts. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
  /**
   * The saved text read at once, where the platform keeps it in memory the
   * page can read without waiting (the browser); `undefined` when it cannot.
   */
  readNow?(key: string): string | null | undefined;
}

/** Where this platform keeps the saved login, in the words of the privacy policy. */
export type CredentialPlace = string;
