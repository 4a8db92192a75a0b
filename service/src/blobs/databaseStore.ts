// The default: the bytes stay in their rows, as they always have.
import type { BlobCell, BlobStore } from './types.ts';

export class DatabaseBlobStore implements BlobStore {
  readonly where = 'database' as const;

  async put(_kind: string, bytes: Buffer): Promise<BlobCell> {
    return { data: bytes, blobKey: null };
  }

  async get(cell: BlobCell): Promise<Buffer | null> {
    // A row written while a folder was configured has only a key, which this store cannot follow.
    return cell.blobKey ? null : cell.data;
  }

  async delete(): Promise<void> {
    // The bytes go with their row.
  }

  async signedAddress(): Promise<string | null> {
    return null;
  }
}
