/*
 * Checks how one server divides its paths between the web build and the API. Setup writes a tiny
 * build to a temporary folder and starts the service on it; a table of GET requests then covers
 * pages, files and refusals.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { startTestService, type TestService } from './helpers.ts';

describe('one origin for the web build and the API', () => {
  let svc: TestService;
  let webDir: string;
  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivra-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app shell</title>');
    fs.mkdirSync(path.join(webDir, '_expo'));
    fs.writeFileSync(path.join(webDir, '_expo', 'entry.js'), 'console.log(1)');
    // Really exists on disk, so the 404 expected for it shows a refusal and not a mere absence.
    fs.writeFileSync(path.join(webDir, '.env'), 'SECRET=1');
    svc = await startTestService({ webDir });
  });
  after(async () => {
    await svc.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  // App routes without a file get the shell, but a missing script gets 404, since HTML in place of
  // JavaScript would fail confusingly in the browser. Paths under /mivra answer with the API's own
  // message.
  for (const [urlPath, status, expected] of [
    ['/', 200, 'app shell'],
    ['/settings', 200, 'app shell'],
    ['/records/12?from=me', 200, 'app shell'],
    ['/_expo/entry.js', 200, 'console.log(1)'],
    ['/_expo/missing.js', 404, '页面不存在'],
    ['/.env', 404, '页面不存在'],
    ['/mivra/api/nothing', 404, '接口不存在'],
    ['/mivra', 404, '接口不存在'],
  ] as const) {
    it(`GET ${urlPath} answers ${status}`, async () => {
      const response = await fetch(svc.url + urlPath);
      assert.equal(response.status, status);
      assert.ok((await response.text()).includes(expected));
    });
  }

  it('sends no page for other methods on app routes', async () => {
    const reply = await svc.call('POST', '/settings', { body: {} });
    assert.equal(reply.status, 404);
    assert.equal(reply.body.error, '页面不存在');
  });

  it('answers JSON at "/" when there is no web build', async () => {
    // A second service, started without webDir; the finally block closes it even when an assertion
    // fails.
    const bare = await startTestService();
    try {
      const reply = await bare.call('GET', '/');
      assert.equal(reply.status, 404);
      assert.equal(reply.body.error, '页面不存在');
    } finally {
      await bare.close();
    }
  });
});
