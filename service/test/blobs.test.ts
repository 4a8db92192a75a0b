/*
 * Tests where file bytes are kept, at three levels: the stores alone, the sweep against a real
 * database, and a running service that uses a folder. A put returns a cell of bytes and key, which
 * is what a row holds, and the same cell is later handed back to read, delete or sign. The
 * database store leaves the bytes in the cell, while the folder store leaves a key and writes a
 * file. Folders made for the tests are temporary and removed when their group ends.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { DatabaseBlobStore } from '../src/blobs/databaseStore.ts';
import { FolderBlobStore } from '../src/blobs/folderStore.ts';
import { sweepOrphans } from '../src/blobs/sweep.ts';
import type { BlobCell, BlobStore } from '../src/blobs/types.ts';
import { saveExport } from '../src/scan/exports.ts';
import { AudioCache, DEFAULT_CACHE_LIMITS } from '../src/speech/audioCache.ts';
import { HAS_CJK, START_TIME, startTestService, type TestService } from './helpers.ts';

const SECRET = 'a test secret of the installation';
const PHOTO = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'mivra-blobs-'));
}

describe('blob stores', () => {
  const dirs: string[] = [];
  after(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));
  // Each call makes a fresh directory and notes it for the clean-up above. The store's root is a
  // subfolder of it, which leaves room beside the root for a file the store must not reach.
  const folder = () => {
    const dir = tempDir();
    dirs.push(dir);
    return new FolderBlobStore(path.join(dir, 'blobs'), '/mivra/api/v2/blobs', async () => SECRET);
  };

  // Stores are built by a function so that no test sees another's files. The flag picks which of
  // the two outcomes a shared test expects.
  const stores: { name: string; make: () => BlobStore; rowKeepsBytes: boolean }[] = [
    { name: 'database', make: () => new DatabaseBlobStore(), rowKeepsBytes: true },
    { name: 'folder', make: folder, rowKeepsBytes: false },
  ];

  for (const s of stores) {
    it(`${s.name}: gives back what was put, keeping ${s.rowKeepsBytes ? 'the bytes' : 'only a key'} in the row, and forgets it on delete`, async () => {
      const store = s.make();
      const cell = await store.put('page', PHOTO, 'image/jpeg');
      // The folder store's cell has an empty buffer, not null, plus a key made of the kind, two
      // hex digits, 32 hex digits and an ending.
      if (s.rowKeepsBytes) assert.deepEqual(cell, { data: PHOTO, blobKey: null });
      else {
        assert.equal(cell.data?.length, 0);
        assert.match(cell.blobKey!, /^page\/[0-9a-f]{2}\/[0-9a-f]{32}\.jpg$/);
      }
      assert.deepEqual(await store.get(cell), PHOTO);
      await store.delete(cell);
      // With the database store the bytes live in the cell the caller still holds, so a delete
      // takes nothing from it and get still answers. With the folder store the file is gone and
      // get gives null.
      assert.deepEqual(await store.get(cell), s.rowKeepsBytes ? PHOTO : null);
      // Deleting twice is no fault: several instances may clear the same file.
      await store.delete(cell);
    });

    it(`${s.name}: still reads rows written before any folder was set, which hold their bytes`, async () => {
      // Bytes in the cell with a null key must be readable by the folder store as well, or rows
      // filled earlier would be lost once a folder is set.
      assert.deepEqual(await s.make().get({ data: PHOTO, blobKey: null }), PHOTO);
    });
  }

  it('folder: every put gets its own key, with the ending of its content type', async () => {
    const store = folder();
    // The last type has no ending of its own: it is stored as bin and, as the type is worked out
    // from the key alone, reads back as application/octet-stream.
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
    // The file really exists, in the parent of the root, just where the first forged key would
    // lead. A null from get therefore means the key was refused, not that the file was missing.
    const outside = path.join(path.dirname(store.root), 'outside.jpg');
    fs.writeFileSync(outside, PHOTO);
    // Covers climbing out with dots, a valid key with a tail, an absolute path, digits that are
    // not hex, an unknown kind, an unknown ending and backslashes.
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
      // Must finish quietly for a refused key; the check after the loop shows that the outside
      // file survived it.
      await store.delete(cell);
      assert.equal(await store.signedAddress(cell, Date.now() + 60_000), null, key);
    }
    assert.ok(fs.existsSync(outside));
  });

  it('folder: a signed address holds until it expires, and only as it was handed out', async () => {
    const store = folder();
    const cell = await store.put('page', PHOTO, 'image/jpeg');
    const now = Date.now();
    // The store returns a path without a host, so a dummy base is given just to let URL parse it.
    const address = new URL((await store.signedAddress(cell, now + 60_000))!, 'http://x');
    assert.equal(address.pathname, `/mivra/api/v2/blobs/${cell.blobKey}`);
    const exp = Number(address.searchParams.get('exp'));
    const sig = address.searchParams.get('sig')!;
    const other = await store.put('page', PHOTO, 'image/jpeg');
    // The time is passed in, so expiry needs no waiting. Each failing case differs from the first
    // in one value, which shows that key, expiry and signature are all bound together. At now =
    // exp the address has already run out.
    const cases: { name: string; key: string; exp: number; sig: string; now: number; ok: boolean }[] = [
      { name: 'as handed out', key: cell.blobKey!, exp, sig, now, ok: true },
      { name: 'after it expired', key: cell.blobKey!, exp, sig, now: exp, ok: false },
      { name: 'with a later expiry', key: cell.blobKey!, exp: exp + 1, sig, now, ok: false },
      { name: 'for another file', key: other.blobKey!, exp, sig, now, ok: false },
      { name: 'with a changed signature', key: cell.blobKey!, exp, sig: sig.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')), now, ok: false },
      { name: 'with a short signature', key: cell.blobKey!, exp, sig: sig.slice(1), now, ok: false },
    ];
    // A signature of the wrong length has to give false as well; an exception would end the loop.
    for (const c of cases) assert.equal(await store.signatureOk(c.key, c.exp, c.sig, c.now), c.ok, c.name);
    // Same root and same key, so only the secret can account for the refusal.
    const elsewhere = new FolderBlobStore(store.root, '/mivra/api/v2/blobs', async () => 'another secret');
    assert.equal(await elsewhere.signatureOk(cell.blobKey!, exp, sig, now), false, 'under another secret');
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
    const store = new FolderBlobStore(dir, '/b', async () => SECRET);
    const sql = service.app.ctx.sql;
    // Two hours back, in seconds because utimes takes seconds: 7,200,000 ms are taken off before
    // dividing by 1000.
    const hourAgo = (Date.now() - 2 * 60 * 60 * 1000) / 1000;
    const age = (cell: BlobCell) => fs.utimesSync(store.fileOf(cell.blobKey!)!, hourAgo, hourAgo);
    const named = await store.put('audio', PHOTO, 'audio/mpeg');
    const orphan = await store.put('audio', PHOTO, 'audio/mpeg');
    const young = await store.put('audio', PHOTO, 'audio/mpeg');
    // A key named by a row of another kind's table does not keep a file of this kind.
    const wrongTable = await store.put('export', PHOTO, 'application/pdf');
    // The young file is left out. It has no row either, so its recent time is all that keeps it
    // from the sweep.
    for (const c of [named, orphan, wrongTable]) age(c);
    // The audio column gets an empty buffer while bytes still records the real length; the key is
    // what ties the row to its file.
    await sql.insertInto('speech_audio').values({ key: 'k1', audio: Buffer.alloc(0), bytes: PHOTO.length, used_ms: 1, blob_key: named.blobKey }).execute();
    await sql.insertInto('speech_audio').values({ key: 'k2', audio: Buffer.alloc(0), bytes: PHOTO.length, used_ms: 1, blob_key: wrongTable.blobKey }).execute();

    // The two are the orphan and the export file, whose key stands only in a speech row.
    assert.equal(await sweepOrphans(sql, store, Date.now()), 2);
    const left = async (c: BlobCell) => (await store.get(c)) !== null;
    assert.deepEqual(await Promise.all([named, orphan, young, wrongTable].map(left)), [true, false, true, false]);
    // A second run finds nothing more to delete, though the young file without a row is still
    // there.
    assert.equal(await sweepOrphans(sql, store, Date.now()), 0);
  });
});

describe('a service keeping its files in a folder', () => {
  let service: TestService;
  let dir: string;
  let store: FolderBlobStore;
  before(async () => {
    dir = tempDir();
    service = await startTestService({ blobDir: dir });
    // Besides checking the setting, this narrows the type for the next line. Using the service's
    // own store means addresses signed here are checked with the same secret.
    assert.ok(service.app.ctx.blobs instanceof FolderBlobStore);
    store = service.app.ctx.blobs;
  });
  after(async () => {
    await service.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('keeps keys in the rows of speech and scan files, and serves the files from the folder', async () => {
    const sql = service.app.ctx.sql;
    // Built on the service's database and store, so the row and the file can be looked at
    // directly.
    const cache = new AudioCache(sql, Date.now, DEFAULT_CACHE_LIMITS, store);
    const wav = Buffer.from('RIFF....WAVEfmt ');
    await cache.put('spoken', wav);
    const audioRow = await sql.selectFrom('speech_audio').select(['audio', 'blob_key']).where('key', '=', 'spoken').executeTakeFirstOrThrow();
    assert.equal(audioRow.audio.length, 0);
    assert.ok(fs.existsSync(store.fileOf(audioRow.blob_key!)!));
    assert.deepEqual(await cache.get('spoken'), wav);

    await service.login('13800000101');
    // Relies on the login just above, which leaves a family for the export to belong to.
    const family = await sql.selectFrom('families').select('id').executeTakeFirstOrThrow();
    const pdf = Buffer.from('%PDF-1.4 scan');
    const token = await saveExport(sql, store, family.id, 1, pdf, START_TIME);
    const exportRow = await sql.selectFrom('scan_exports').select(['file', 'blob_key']).executeTakeFirstOrThrow();
    assert.equal(exportRow.file.length, 0);
    const download = await fetch(`${service.url}/mivra/export/scan/${token}.pdf`);
    assert.equal(download.status, 200);
    assert.deepEqual(Buffer.from(await download.arrayBuffer()), pdf);
  });

  it('answers a signed address with the file until it expires, and refuses forged ones in Chinese', async () => {
    const cell = await store.put('page', PHOTO, 'image/jpeg');
    // The expiry is counted from the service's test clock, not from Date.now.
    const address = (await store.signedAddress(cell, START_TIME + 60_000))!;
    const good = await fetch(service.url + address);
    assert.equal(good.status, 200);
    assert.equal(good.headers.get('content-type'), 'image/jpeg');
    assert.deepEqual(Buffer.from(await good.arrayBuffer()), PHOTO);
    // Among these are a later expiry under the old signature, an address without its query and one
    // pointing at another key. In the last, the slashes are written %2F so that the client does
    // not fold the dots away before sending.
    const forged = [
      address.replace(/sig=./, 'sig=A').replace('sig=AA', 'sig=BA'),
      address.replace(/exp=\d+/, `exp=${START_TIME + 120_000}`),
      address.replace(/\?.*$/, ''),
      address.replace(cell.blobKey!, `page/00/${'0'.repeat(32)}.jpg`),
      address.replace(cell.blobKey!, 'page/00/..%2F..%2Foutside.jpg'),
    ];
    for (const a of forged) {
      const r = await service.call('GET', a);
      assert.equal(r.status, 404, a);
      assert.match(r.body.error, HAS_CJK);
    }
    // Moves the clock exactly onto the expiry, the first moment at which the address fails.
    service.advance(60_000);
    assert.equal((await service.call('GET', address)).status, 404, 'expired');
  });
});
