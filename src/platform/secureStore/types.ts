/** A small key-value store for short texts that survive app restarts. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** Where this platform keeps the saved login, in the words of the privacy policy. */
export type CredentialPlace = string;
