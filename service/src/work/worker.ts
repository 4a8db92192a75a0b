// Worker thread entry: the jobs that would hold up every request if they ran
// on the request thread (large JSON bodies, uploaded PDF files).
import crypto from 'node:crypto';
import { parentPort } from 'node:worker_threads';
import { scanPdf } from '../grading/pdfPages.ts';
import { parseLargeBody } from './jsonBody.ts';

export interface JobMap {
  pdf: { input: { pdf: Uint8Array; limit: number }; output: ReturnType<typeof scanPdf> & { digest: string } };
  json: { input: { body: Uint8Array; decodeDataUrls: boolean }; output: ReturnType<typeof parseLargeBody> };
}

type Ask = { id: number; kind: keyof JobMap; input: unknown };

/** Buffers go back without a copy. */
function transferables(value: unknown, out: ArrayBuffer[] = []): ArrayBuffer[] {
  if (value instanceof Uint8Array) {
    if (value.byteOffset === 0 && value.byteLength === value.buffer.byteLength && value.buffer instanceof ArrayBuffer && !out.includes(value.buffer))
      out.push(value.buffer);
  } else if (Array.isArray(value)) for (const v of value) transferables(v, out);
  else if (value && typeof value === 'object') for (const v of Object.values(value)) transferables(v, out);
  return out;
}

function run(kind: keyof JobMap, input: unknown): unknown {
  if (kind === 'pdf') {
    const { pdf, limit } = input as JobMap['pdf']['input'];
    const data = Buffer.from(pdf.buffer, pdf.byteOffset, pdf.byteLength);
    const scan = scanPdf(data, limit);
    // Hashing 25 MiB takes tens of milliseconds: done here too.
    return { ...scan, jpegs: scan.jpegs.map((j) => new Uint8Array(j)), digest: crypto.createHash('sha256').update(data).digest('hex') };
  }
  const { body, decodeDataUrls } = input as JobMap['json']['input'];
  return parseLargeBody(Buffer.from(body.buffer, body.byteOffset, body.byteLength), decodeDataUrls);
}

parentPort!.on('message', ({ id, kind, input }: Ask) => {
  try {
    const output = run(kind, input);
    parentPort!.postMessage({ id, output }, transferables(output));
  } catch (err) {
    parentPort!.postMessage({ id, failed: err instanceof Error ? { name: err.name, message: err.message } : { name: 'Error', message: '' } });
  }
});
