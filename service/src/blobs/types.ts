// Where photos and generated files are kept. A row either holds the bytes
// themselves (`data`) or the key of bytes kept elsewhere (`blobKey`), so a
// service switched to a folder or an object store still reads its older rows.

/** What the bytes are; each kind belongs to one table (see `BLOB_TABLES`). */
export type BlobKind = 'page' | 'link' | 'audio' | 'export';

/** What a row keeps for its bytes. */
export interface BlobCell {
  data: Buffer | null;
  blobKey: string | null;
}

export interface BlobStore {
  /** 'database' keeps the bytes in the rows; anything else keeps keys in them. */
  readonly where: 'database' | 'folder';
  /** Stores the bytes; answers what the row keeps. */
  put(kind: BlobKind, bytes: Buffer, mime: string): Promise<BlobCell>;
  /** The bytes a row refers to, or null when they are gone. */
  get(cell: BlobCell): Promise<Buffer | null>;
  /** Drops the bytes kept outside the row, if any. */
  delete(cell: BlobCell): Promise<void>;
  /**
   * An address the bytes can be fetched from without signing in, valid until
   * `expiresMs`; null when only the service's own routes serve them.
   */
  signedAddress(cell: BlobCell, expiresMs: number): Promise<string | null>;
}

/** Where each kind's keys are kept, for finding files no row refers to any more. */
export const BLOB_TABLES = {
  page: 'record_pages',
  link: 'grading_links',
  audio: 'speech_audio',
  export: 'scan_exports',
} as const satisfies Record<BlobKind, string>;

export const BLOB_KINDS = Object.keys(BLOB_TABLES) as BlobKind[];

/** File name endings by content type; anything else is kept as ".bin". */
export const MIME_ENDINGS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'application/pdf': 'pdf',
  'audio/mpeg': 'mp3',
  'audio/wav': 'wav',
  'audio/ogg': 'ogg',
};

export const ENDING_MIMES: Record<string, string> = {
  ...Object.fromEntries(Object.entries(MIME_ENDINGS).map(([mime, ending]) => [ending, mime])),
  bin: 'application/octet-stream',
};

/** `<kind>/<2 hex>/<32 hex>.<ending>`: made by the store only, never from outside input. */
export const BLOB_KEY = /^(page|link|audio|export)\/([0-9a-f]{2})\/([0-9a-f]{32})\.(jpg|png|webp|pdf|mp3|wav|ogg|bin)$/;
