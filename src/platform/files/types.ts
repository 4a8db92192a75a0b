export interface Files {
  /** The whole file (local address, blob: or data: address) as base64 text, without prefix. */
  readBase64(uri: string): Promise<string>;
  /** A local file (a blob: address in the browser) as UTF-8 text. */
  readText(uri: string): Promise<string>;
  /** Writes base64 content to a file named `name` in the cache; gives its address. */
  writeCacheBase64(name: string, base64: string, mimeType: string): Promise<string>;
  /** Downloads an address into the cache as `name`; gives the local address. */
  downloadToCache(url: string, name: string): Promise<string>;
}
