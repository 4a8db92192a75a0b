import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { DatabaseBlobStore } from '../src/blobs/databaseStore.ts';
import { FolderBlobStore } from '../src/blobs/folderStore.ts';
import { sweepOrphans } from '../src/blobs/sweep.ts';
import type { BlobCell, BlobStore } from '../src/blobs/types.ts';
import { startTestService, type TestService } from './helpers.ts';

const SECRET = 'a test secret of the installation';
const PHOTO = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'mivra-blobs-'));
}

describe('blob stores', () => {
  const dirs: string[] = [];
  after(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));
  const folder = () => {
    const dir = tempDir();
    dirs.push(dir);
    return new FolderBlobStore(path.join(dir, 'blobs'), SECRET, '/mivra/api/v2/blobs');
  };

  const stores: { name: string; make: () => BlobStore; rowKeepsBytes: boolean }[] = [
    { name: 'database', make: () => new DatabaseBlobStore(), rowKeepsBytes: true },
    { name: 'folder', make: folder, rowKeepsBytes: false },
  ];

  for (const s of stores) {
    it(`${s.name}: gives back what was put, keeping ${s.rowKeepsBytes ? 'the bytes' : 'only a key'} in the row, and forgets it on delete`, async () => {
      const store = s.make();
      const cell = await store.put('page', PHOTO, 'image/jpeg');
      if (s.rowKeepsBytes) assert.deepEqual(cell, { data: PHOTO, blobKey: null });
      else {
        assert.equal(cell.data?.length, 0);
        assert.match(cell.blobKey!, /^page\/[0-9a-f]{2}\/[0-9a-f]{32}\.jpg$/);
      }
      assert.deepEqual(await store.get(cell), PHOTO);
      await store.delete(cell);
      assert.deepEqual(await store.get(cell), s.rowKeepsBytes ? PHOTO : null);
      // Deleting twice is no fault: several instances may clear the same file.
      await store.delete(cell);
    });

    it(`${s.name}: still reads rows written before any folder was set, which hold their bytes`, async () => {
      assert.deepEqual(await s.make().get({ data: PHOTO, blobKey: null }), PHOTO);
    });
  }

  it('folder: every put gets its own key, with the ending of its content type', async () => {
    const store = folder();
    const cases: [string, string][] = [
      ['image/png', 'png'],
      ['application/pdf', 'pdf'],
      ['audio/mpeg', 'mp3'],
      ['text/html', 'bin'],
    ];
    const keys = new Set<string>();
    for (const [mime, ending] of cases) {
      const cell = await store.put('export', PHOTO, mime);
      assert.ok(cell.blobKey!.endsWith(`.${ending}`), `${mime} → ${cell.blobKey}`);
      assert.equal(FolderBlobStore.mimeOf(cell.blobKey!), ending === 'bin' ? 'application/octet-stream' : mime);
      keys.add(cell.blobKey!);
    }
    assert.equal(keys.size, cases.length);
  });

  it('folder: a key it did not make never reaches the file system', async () => {
    const store = folder();
    const outside = path.join(path.dirname(store.root), 'outside.jpg');
    fs.writeFileSync(outside, PHOTO);
    const forged = [
      '../outside.jpg',
      'page/../../outside.jpg',
      `page/00/${'0'.repeat(32)}.jpg/../../../outside.jpg`,
      outside,
      'page/zz/0123456789abcdef0123456789abcdef.jpg',
      'other/00/0123456789abcdef0123456789abcdef.jpg',
      'page/00/0123456789abcdef0123456789abcdef.exe',
      'page\\00\\0123456789abcdef0123456789abcdef.jpg',
    ];
    for (const key of forged) {
      const cell: BlobCell = { data: null, blobKey: key };
      assert.equal(store.fileOf(key), null, key);
      assert.equal(await store.get(cell), null, key);
      await store.delete(cell);
      assert.equal(store.signedAddress(cell, Date.now() + 60_000), null, key);
    }
    assert.ok(fs.existsSync(outside));
  });

  it('folder: a signed address holds until it expires, and only as it was handed out', async () => {
    const store = folder();
    const cell = await store.put('page', PHOTO, 'image/jpeg');
    const now = Date.now();
    const address = new URL(store.signedAddress(cell, now + 60_000)!, 'http://x');
    assert.equal(address.pathname, `/mivra/api/v2/blobs/${cell.blobKey}`);
    const exp = Number(address.searchParams.get('exp'));
    const sig = address.searchParams.get('sig')!;
    const other = await store.put('page', PHOTO, 'image/jpeg');
    const cases: { name: string; key: string; exp: number; sig: string; now: number; ok: boolean }[] = [
      { name: 'as handed out', key: cell.blobKey!, exp, sig, now, ok: true },
      { name: 'after it expired', key: cell.blobKey!, exp, sig, now: exp, ok: false },
      { name: 'with a later expiry', key: cell.blobKey!, exp: exp + 1, sig, now, ok: false },
      { name: 'for another file', key: other.blobKey!, exp, sig, now, ok: false },
      { name: 'with a changed signature', key: cell.blobKey!, exp, sig: sig.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')), now, ok: false },
      { name: 'with a short signature', key: cell.blobKey!, exp, sig: sig.slice(1), now, ok: false },
    ];
    for (const c of cases) assert.equal(store.signatureOk(c.key, c.exp, c.sig, c.now), c.ok, c.name);
    const elsewhere = new FolderBlobStore(store.root, 'another secret', '/mivra/api/v2/blobs');
    assert.equal(elsewhere.signatureOk(cell.blobKey!, exp, sig, now), false, 'under another secret');
  });
});

describe('clearing files no row refers to', () => {
  let service: TestService;
  let dir: string;
  before(async () => {
    service = await startTestService();
    dir = tempDir();
  });
  after(async () => {
    await service.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('deletes old files without a row, keeps named ones and young ones', async () => {
    const store = new FolderBlobStore(dir, SECRET, '/b');
    const sql = service.app.ctx.sql;
    const hourAgo = (Date.now() - 2 * 60 * 60 * 1000) / 1000;
    const age = (cell: BlobCell) => fs.utimesSync(store.fileOf(cell.blobKey!)!, hourAgo, hourAgo);
    const named = await store.put('audio', PHOTO, 'audio/mpeg');
    const orphan = await store.put('audio', PHOTO, 'audio/mpeg');
    const young = await store.put('audio', PHOTO, 'audio/mpeg');
    // A key named by a row of another kind's table does not keep a file of this kind.
    const wrongTable = await store.put('export', PHOTO, 'application/pdf');
    for (const c of [named, orphan, wrongTable]) age(c);
    await sql.insertInto('speech_audio').values({ key: 'k1', audio: Buffer.alloc(0), bytes: PHOTO.length, used_ms: 1, blob_key: named.blobKey }).execute();
    await sql.insertInto('speech_audio').values({ key: 'k2', audio: Buffer.alloc(0), bytes: PHOTO.length, used_ms: 1, blob_key: wrongTable.blobKey }).execute();

    assert.equal(await sweepOrphans(sql, store, Date.now()), 2);
    const left = async (c: BlobCell) => (await store.get(c)) !== null;
    assert.deepEqual(await Promise.all([named, orphan, young, wrongTable].map(left)), [true, false, true, false]);
    assert.equal(await sweepOrphans(sql, store, Date.now()), 0);
  });
});
