// The browser build loads screens on demand, so the first screen's code would
// arrive only after the main bundle has run and asked for it: one more round
// trip per step on a mobile network, and each screen drawn only after its code
// came (a second, sliced render). This writes the chunks that hold the route
// layouts (the router reads every layout as it starts) and the home screen
// into index.html as page scripts ahead of the main bundle, with preload hints
// in the head, found through the build's source maps, and then removes the
// maps from the build. A chunk only defines modules, so running it early is
// safe; the router then finds those screens already there and draws them at once.
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

const CHUNKS = '_expo/static/js/web';
const FIRST_SCREEN = [/src\/app\/(?:.*\/)?_layout\.tsx$/, /src\/app\/\(tabs\)\/index\.tsx$/];

export async function addFirstScreenPreloads(dir: string): Promise<string[]> {
  const chunkDir = path.join(dir, CHUNKS);
  const maps = (await readdir(chunkDir)).filter((f) => f.endsWith('.js.map'));
  const wanted: string[] = [];
  for (const map of maps) {
    const { sources } = JSON.parse(await readFile(path.join(chunkDir, map), 'utf8')) as { sources: string[] };
    const chunk = map.slice(0, -'.map'.length);
    const isStartup = /^(?:entry|__common|__expo-metro-runtime)-/.test(chunk);
    if (!isStartup && sources.some((s) => FIRST_SCREEN.some((p) => p.test(s)))) wanted.push(`/${CHUNKS}/${chunk}`);
  }
  await Promise.all(maps.map((m) => rm(path.join(chunkDir, m))));
  const indexPath = path.join(dir, 'index.html');
  const html = await readFile(indexPath, 'utf8');
  // The start-up scripts first: the browser takes preloads in order, and a mobile
  // connection has few parallel requests to give.
  const startup = [...html.matchAll(/<script src="([^"]+)" defer><\/script>/g)].map((m) => m[1]);
  const chunks = wanted.sort();
  const links = [...startup, ...chunks].map((href) => `<link rel="preload" as="script" href="${href}" />`).join('');
  const entry = startup.find((href) => /\/entry-[^/]+\.js$/.test(href));
  if (!entry) throw new Error('index.html has no entry script');
  const entryTag = `<script src="${entry}" defer></script>`;
  const scripts = chunks.map((href) => `<script src="${href}" defer></script>`).join('');
  await writeFile(indexPath, html.replace('</head>', `${links}</head>`).replace(entryTag, `${scripts}${entryTag}`));
  return chunks;
}

if (process.argv[1]?.endsWith('preload-first-screen.ts')) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: preload-first-screen.ts <build folder>');
    process.exit(2);
  }
  addFirstScreenPreloads(dir).then(
    (chunks) => console.log(`loading ${chunks.length} chunks with the page`),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
