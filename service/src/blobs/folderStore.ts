// Bytes kept as files in one folder (MIVRA_BLOB_DIR), the rows keeping only
// their keys. Several instances share the work when they share the folder
// (a network mount) and the signing secret (kept in the database).
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

import { BLOB_KEY, ENDING_MIMES, MIME_ENDINGS, type BlobCell, type BlobKind, type BlobStore } from './types.ts';

const SIGNATURE = /^[A-Za-z0-9_-]{32}$/;

const isMissing = (err: unknown) => (err as NodeJS.ErrnoException).code === 'ENOENT';

export class FolderBlobStore implements BlobStore {
  readonly where = 'folder' as const;
  private key: Promise<crypto.KeyObject> | null = null;

  /**
   * @param root the folder; created when missing
   * @param addressBase what signed addresses start with (the service's blob route)
   * @param secret signs addresses handed out; every instance must get the same
   */
  constructor(
    readonly root: string,
    private readonly addressBase: string,
    private readonly secret: () => Promise<string>,
  ) {}

  private signingKey(): Promise<crypto.KeyObject> {
    this.key ??= this.secret().then((s) => crypto.createSecretKey(crypto.createHmac('sha256', s).update('blob addresses').digest()));
    // A failed read is tried again next time.
    this.key.catch(() => (this.key = null));
    return this.key;
  }

  /** The file of a key; null for anything that is not a key this store made. */
  fileOf(key: string): string | null {
    const m = BLOB_KEY.exec(key);
    return m ? path.join(this.root, m[1], m[2], `${m[3]}.${m[4]}`) : null;
  }

  async put(kind: BlobKind, bytes: Buffer, mime: string): Promise<BlobCell> {
    const name = crypto.randomBytes(16).toString('hex');
    const key = `${kind}/${name.slice(0, 2)}/${name}.${MIME_ENDINGS[mime] ?? 'bin'}`;
    const file = this.fileOf(key)!;
    await fs.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
    // Written aside and renamed, so a reader never sees half a file.
    const partial = `${file}.${process.pid}.part`;
    await fs.writeFile(partial, bytes, { mode: 0o600 });
    await fs.rename(partial, file);
    return { data: Buffer.alloc(0), blobKey: key };
  }

  async get(cell: BlobCell): Promise<Buffer | null> {
    if (!cell.blobKey) return cell.data;
    const file = this.fileOf(cell.blobKey);
    if (!file) return null;
    try {
      return await fs.readFile(file);
    } catch (err) {
      if (isMissing(err)) return null;
      throw err;
    }
  }

  async delete(cell: BlobCell): Promise<void> {
    const file = cell.blobKey ? this.fileOf(cell.blobKey) : null;
    if (!file) return;
    await fs.unlink(file).catch((err: unknown) => {
      if (!isMissing(err)) throw err;
    });
  }

  private async sign(key: string, expiresMs: number): Promise<string> {
    return crypto
      .createHmac('sha256', await this.signingKey())
      .update(`${key}:${expiresMs}`)
      .digest('base64url')
      .slice(0, 32);
  }

  async signedAddress(cell: BlobCell, expiresMs: number): Promise<string | null> {
    if (!cell.blobKey || !this.fileOf(cell.blobKey)) return null;
    const exp = Math.floor(expiresMs);
    return `${this.addressBase}/${cell.blobKey}?exp=${exp}&sig=${await this.sign(cell.blobKey, exp)}`;
  }

  /** Whether a signed address's parts are genuine and not yet expired. */
  async signatureOk(key: string, expiresMs: number, sig: string, nowMs: number): Promise<boolean> {
    if (!this.fileOf(key) || !SIGNATURE.test(sig) || !Number.isSafeInteger(expiresMs) || expiresMs <= nowMs) return false;
    return crypto.timingSafeEqual(Buffer.from(await this.sign(key, expiresMs)), Buffer.from(sig));
  }

  /** The content type a key's ending stands for. */
  static mimeOf(key: string): string {
    return ENDING_MIMES[key.slice(key.lastIndexOf('.') + 1)] ?? 'application/octet-stream';
  }

  /** Every key under the folder with its file's age in milliseconds. */
  async *keys(nowMs: number): AsyncGenerator<{ key: string; ageMs: number }> {
    for (const kind of await fs.readdir(this.root).catch(() => [] as string[])) {
      for (const shard of await fs.readdir(path.join(this.root, kind)).catch(() => [] as string[])) {
        for (const name of await fs.readdir(path.join(this.root, kind, shard)).catch(() => [] as string[])) {
          const key = `${kind}/${shard}/${name}`;
          if (!BLOB_KEY.test(key)) continue;
          const stat = await fs.stat(path.join(this.root, kind, shard, name)).catch(() => null);
          if (stat) yield { key, ageMs: nowMs - stat.mtimeMs };
        }
      }
    }
  }
}
