/*
 * Runs the build step that speeds up the first screen on a small fake web build, then checks the
 * page it leaves behind. The build is a page shell plus script chunks, each with a source map
 * naming the files it was made from. The step runs once before the tests, which only read the
 * rewritten page and the folder.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { addFirstScreenPreloads } from '../../scripts/preload-first-screen.ts';

const CHUNKS = '_expo/static/js/web';
const SHELL = `<html><head><title>app</title></head><body><div id="root"></div>
<script src="/${CHUNKS}/__common-aa.js" defer></script>
<script src="/${CHUNKS}/entry-bb.js" defer></script>
</body></html>`;

describe('the first screen loaded with the page', () => {
  let dir: string;
  let html: string;
  // Two chunks are called _layout and two index, so only the sources in the maps tell the wanted
  // ones apart. The result and camera screens must be left out, and the root layout, named by two
  // maps, must not cause a double entry.
  const chunks: [string, string[]][] = [
    ['entry-bb.js', ['../../node_modules/expo-router/entry.js', '../../src/app/_layout.tsx']],
    ['__common-aa.js', ['../../src/ui/kit/index.ts']],
    ['_layout-11.js', ['../../src/app/_layout.tsx']],
    ['_layout-22.js', ['../../src/app/(tabs)/_layout.tsx']],
    ['index-33.js', ['../../src/app/(tabs)/index.tsx', '../../src/core/Home.tsx']],
    ['index-44.js', ['../../src/app/result/index.tsx']],
    ['camera-55.js', ['../../src/app/(tabs)/camera.tsx']],
  ];
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivra-preload-'));
    fs.mkdirSync(path.join(dir, CHUNKS), { recursive: true });
    fs.writeFileSync(path.join(dir, 'index.html'), SHELL);
    for (const [name, sources] of chunks) {
      fs.writeFileSync(path.join(dir, CHUNKS, name), '//');
      fs.writeFileSync(path.join(dir, CHUNKS, `${name}.map`), JSON.stringify({ version: 3, sources, mappings: '' }));
    }
    // Rewrites index.html in place, so the page is read only afterwards.
    await addFirstScreenPreloads(dir);
    html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  });
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  // The pattern needs rel, as and href in this order; pop then keeps just the file name.
  const preloaded = () => [...html.matchAll(/<link rel="preload" as="script" href="([^"]+)"/g)].map((m) => m[1].split('/').pop());

  it('lists the start-up scripts first, then the layouts and the home screen, and nothing else', () => {
    assert.deepEqual(preloaded(), ['__common-aa.js', 'entry-bb.js', '_layout-11.js', '_layout-22.js', 'index-33.js']);
    assert.ok(html.indexOf('rel="preload"') < html.indexOf('</head>'));
  });

  it('runs the layouts and the home screen as page scripts before the entry, and ships no source maps', () => {
    const scripts = [...html.matchAll(/<script src="([^"]+)" defer><\/script>/g)].map((m) => m[1].split('/').pop());
    // Deferred scripts run in page order, so the entry comes last here, although it is second
    // among the preloads.
    assert.deepEqual(scripts, ['__common-aa.js', '_layout-11.js', '_layout-22.js', 'index-33.js', 'entry-bb.js']);
    assert.deepEqual(fs.readdirSync(path.join(dir, CHUNKS)).filter((f) => f.endsWith('.map')), []);
  });
});
