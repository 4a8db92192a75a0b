/*
 * Checks which bytes and headers the service sends for a web build that has been compressed ahead
 * of time. Setup writes a small build into a temporary folder, runs precompress over it and only
 * then starts the service on that folder. Requests go through rawGet, which leaves bodies
 * compressed, and decode turns them back for comparison with the source text.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';

import { precompress } from '../../scripts/precompress.ts';
import { startTestService, type TestService } from './helpers.ts';

interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

// Node's fetch decodes bodies by itself; a plain request shows the bytes as sent.
function rawGet(url: string, acceptEncoding: string | null, extra: http.OutgoingHttpHeaders = {}): Promise<RawReply> {
  // Settles once: with the collected reply at the end of the response, or with the first error
  // from the request or the response stream.
  return new Promise((resolve, reject) => {
    const headers: http.OutgoingHttpHeaders = { ...extra };
    // Null sends no Accept-Encoding header at all, which is a different case from an explicit
    // "identity".
    if (acceptEncoding !== null) headers['accept-encoding'] = acceptEncoding;
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        // Chunks are joined as bytes, since compressed data would be damaged by conversion to
        // text.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

/**
 * Any other encoding, undefined included, is read as plain text.
 */
function decode(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
  return body.toString();
}

/**
 * 31536000 seconds is 365 days. It is expected for paths that carry a hash or a version; pages and
 * metadata.json get no-cache.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/**
 * About 840 characters, so it stays under the 1000 limit of the size check below. The two scripts,
 * at 9200 and 8400, are over it.
 */
const SHELL = '<!doctype html><title>app shell</title>' + ' <meta name="x">'.repeat(50);
const BUNDLE = 'console.log("bundle");\n'.repeat(400);
const TYPESETTER = 'window.MathJax = {};\n'.repeat(400);
const ICON_NAME = 'icon.774f06ec65f75b3b8292c8fe3c75b959.png';

describe('compressed and cached delivery of the web build', () => {
  let svc: TestService;
  let webDir: string;
  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivra-web-'));
    const put = (rel: string, body: string | Buffer) => {
      fs.mkdirSync(path.dirname(path.join(webDir, rel)), { recursive: true });
      fs.writeFileSync(path.join(webDir, rel), body);
    };
    put('index.html', SHELL);
    put('_expo/static/js/web/entry-4cc973f4.js', BUNDLE);
    put('mathjax/3.2.2/tex-svg.js', TYPESETTER);
    put(`assets/assets/${ICON_NAME}`, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 3]));
    put('metadata.json', '{"version":0}');
    // Must finish before the requests, because the tests expect the compressed copies to exist on
    // disk.
    await precompress(webDir);
    svc = await startTestService({ webDir });
  });
  // The service is closed before the folder it serves is removed.
  after(async () => {
    await svc.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  it('writes a brotli and a gzip copy beside text files only', () => {
    for (const rel of ['index.html', '_expo/static/js/web/entry-4cc973f4.js', 'mathjax/3.2.2/tex-svg.js', 'metadata.json']) {
      assert.ok(fs.existsSync(path.join(webDir, `${rel}.br`)), `${rel}.br`);
      assert.ok(fs.existsSync(path.join(webDir, `${rel}.gz`)), `${rel}.gz`);
    }
    assert.equal(fs.existsSync(path.join(webDir, `assets/assets/${ICON_NAME}.br`)), false);
  });

  // Columns are path, Accept-Encoding, expected Content-Encoding, expected Cache-Control and
  // decoded body. /result and /legal have no file in the build, so they must receive the page
  // shell.
  for (const [urlPath, acceptEncoding, encoding, cacheControl, text] of [
    ['/_expo/static/js/web/entry-4cc973f4.js', 'gzip, deflate, br', 'br', IMMUTABLE, BUNDLE],
    ['/_expo/static/js/web/entry-4cc973f4.js', 'gzip', 'gzip', IMMUTABLE, BUNDLE],
    ['/_expo/static/js/web/entry-4cc973f4.js', null, undefined, IMMUTABLE, BUNDLE],
    ['/_expo/static/js/web/entry-4cc973f4.js', 'identity', undefined, IMMUTABLE, BUNDLE],
    ['/mathjax/3.2.2/tex-svg.js', 'br', 'br', IMMUTABLE, TYPESETTER],
    ['/', 'br, gzip', 'br', 'no-cache', SHELL],
    ['/index.html', 'gzip', 'gzip', 'no-cache', SHELL],
    ['/result?recordId=12', 'br', 'br', 'no-cache', SHELL],
    ['/legal?doc=privacy', 'gzip', 'gzip', 'no-cache', SHELL],
    ['/metadata.json', 'br', 'br', 'no-cache', '{"version":0}'],
  ] as const) {
    it(`GET ${urlPath} accepting ${acceptEncoding ?? 'nothing'} sends ${encoding ?? 'plain bytes'}, ${cacheControl}`, async () => {
      const reply = await rawGet(svc.url + urlPath, acceptEncoding);
      assert.equal(reply.status, 200);
      assert.equal(reply.headers['content-encoding'], encoding);
      assert.equal(reply.headers['cache-control'], cacheControl);
      // Expected on plain replies too: a cache that stored one without Vary could hand it to a
      // client asking for another encoding.
      assert.match(String(reply.headers.vary), /accept-encoding/i);
      // The type must describe the original file, not its compressed copy.
      assert.match(String(reply.headers['content-type']), urlPath.endsWith('.js') ? /javascript/ : /html|json/);
      // Short texts are left out, as compression overhead can make them grow: metadata.json holds
      // only 13 bytes.
      if (encoding && text.length > 1000) assert.ok(reply.body.length < Buffer.byteLength(text), 'compressed copy is smaller');
      assert.equal(decode(reply.body, encoding), text);
    });
  }

  it('keeps hashed pictures for good and sends them as they are', async () => {
    const reply = await rawGet(`${svc.url}/assets/assets/${ICON_NAME}`, 'br, gzip');
    assert.equal(reply.status, 200);
    assert.equal(reply.headers['content-encoding'], undefined);
    assert.equal(reply.headers['cache-control'], IMMUTABLE);
    // The picture was written with eight bytes, so the length shows that nothing was re-encoded.
    assert.equal(reply.body.length, 8);
  });

  it('answers a revalidation of the page shell with 304', async () => {
    const first = await rawGet(`${svc.url}/`, 'br');
    // Repeats the same Accept-Encoding, so the tag is compared against the same variant.
    const again = await rawGet(`${svc.url}/`, 'br', { 'if-none-match': String(first.headers.etag) });
    assert.equal(again.status, 304);
  });
});
