// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of a web
// build, so the service can send compressed bytes without compressing per request.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

/**
 * The .br and .gz endings are not listed, so copies from this or an earlier run are never
 * compressed again.
 */
const TEXT_FILE = /\.(?:js|mjs|css|html|json|map|svg|txt|xml|ico|ttf|otf|webmanifest)$/i;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * Walks the folder depth first. Symbolic links are neither directory nor file in these entries, so
 * they are skipped.
 */
async function* textFiles(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* textFiles(full);
    else if (entry.isFile() && TEXT_FILE.test(entry.name)) yield full;
  }
}

/**
 * Resolves to the number of source files, not of copies written: app.js yields app.js.br and
 * app.js.gz but counts once.
 */
export async function precompress(dir: string): Promise<number> {
  const jobs: Promise<void>[] = [];
  for await (const file of textFiles(dir)) {
    // Each job starts while the walk is still going on, with no cap on how many run at once.
    jobs.push(
      readFile(file).then(async (body) => {
        const [br, gz] = await Promise.all([
          brotli(body, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
            },
          }),
          gzip(body, { level: zlib.constants.Z_BEST_COMPRESSION }),
        ]);
        await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
      }),
    );
  }
  // Rejects on the first failed file, which the command line turns into exit code 1; copies
  // already written stay.
  await Promise.all(jobs);
  return jobs.length;
}

// Runs only when started as a script, so importing precompress has no side effects.
if (process.argv[1]?.endsWith('precompress.ts')) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: precompress.ts <build folder>');
    process.exit(2);
  }
  precompress(dir).then(
    (count) => console.log(`compressed ${count} files in ${dir}`),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
