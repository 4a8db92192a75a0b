// Runs eSpeak NG (WebAssembly) off the service's event loop. The module is
// compiled once; every synthesis gets a fresh instance, because the program's
// main() runs once per instance.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { parentPort } from 'node:worker_threads';

import ESpeakNg from 'espeak-ng';

const require = createRequire(import.meta.url);
const wasmFile = require.resolve('espeak-ng/dist/espeak-ng.wasm');
const compiled = WebAssembly.compile(fs.readFileSync(wasmFile));

async function synthesize({ voice, text, speed, pitch }) {
  const module = await compiled;
  const messages = [];
  const instance = await ESpeakNg({
    // The text goes through a file so that nothing in it can read as an option.
    arguments: ['-b', '1', '-v', voice, '-s', String(speed), '-p', String(pitch), '-w', '/out.wav', '-f', '/in.txt'],
    preRun: [(m) => m.FS.writeFile('/in.txt', text)],
    instantiateWasm(imports, done) {
      WebAssembly.instantiate(module, imports).then((inst) => done(inst));
      return {};
    },
    print() {},
    printErr(line) {
      messages.push(String(line));
    },
  });
  let wav;
  try {
    wav = instance.FS.readFile('/out.wav');
  } catch {
    throw new Error(messages.join(' ').slice(0, 200) || 'no audio written');
  }
  return wav;
}

parentPort.on('message', async (job) => {
  try {
    const wav = await synthesize(job);
    const copy = new Uint8Array(wav);
    parentPort.postMessage({ id: job.id, wav: copy }, [copy.buffer]);
  } catch (err) {
    parentPort.postMessage({ id: job.id, error: err instanceof Error ? err.message : String(err) });
  }
});
