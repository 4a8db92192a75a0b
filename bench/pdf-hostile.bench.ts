// A hostile 25 MiB PDF (a header, then "1 0 obj " repeated) sent while a parent
// polls a finished record. Prints how long the upload took to be answered and
// getRecord latency during it, beside getRecord latency with nothing else going on.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { dataUrl, renderSheet } from '../service/fixtures/sheets.ts';
import { startBenchService, waitDone, type BenchService } from './service-setup.ts';

const MIB = 1024 * 1024;

async function pollWhile(svc: BenchService, id: number, busy: () => boolean): Promise<number[]> {
  const times: number[] = [];
  while (busy()) {
    const t = performance.now();
    await svc.call('GET', `/api/v2/records/${id}`);
    times.push(performance.now() - t);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return times;
}

const summary = (times: number[]) => {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))].toFixed(1);
  return `p50 ${at(0.5)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms over ${times.length} calls`;
};

async function main(): Promise<void> {
  const svc = await startBenchService();
  try {
    const made = await svc.call('POST', '/api/v2/photo/recognize', { images: [dataUrl(await renderSheet())], student_id: svc.studentId });
    const id = made.body.recordId as number;
    await waitDone(svc, id);

    let quietUntil = performance.now() + 2000;
    const quiet = await pollWhile(svc, id, () => performance.now() < quietUntil);

    const pdf = Buffer.alloc(25 * MIB - 64, '1 0 obj ');
    pdf.write('%PDF-1.4\n');
    // Sent by curl in its own process, so the figures below time the service, not this client.
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'mivra-pdf-')), 'body.json');
    fs.writeFileSync(file, JSON.stringify({ pdf: `data:application/pdf;base64,${pdf.toString('base64')}`, student_id: svc.studentId }));
    // The headers go in a file: a token on curl's command line would show in every process listing.
    const headers = path.join(path.dirname(file), 'headers');
    fs.writeFileSync(headers, `content-type: application/json\nauthorization: Bearer ${svc.token}\n`, { mode: 0o600 });
    let uploading = true;
    const started = performance.now();
    // Only curl's HTTP status comes back (three digits, nothing else is kept); the reply's body is thrown away unread.
    const upload = new Promise<number>((resolve, reject) => {
      const curl = spawn('curl', ['-s', '-o', '/dev/null', '-w', '%{http_code}', '-H', `@${headers}`, '--data-binary', `@${file}`, `${svc.base}/api/v2/photo/recognize`]);
      let out = '';
      curl.stdout.on('data', (c) => (out += String(c)));
      curl.once('error', reject);
      curl.once('exit', () => {
        uploading = false;
        const status = /^\d{3}$/.exec(out.trim());
        resolve(status ? Number(status[0]) : 0);
      });
    });
    const during = await pollWhile(svc, id, () => uploading);
    const status = await upload;
    const uploadMs = performance.now() - started;
    quietUntil = 0;
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
    console.log(`hostile 25 MiB PDF: status ${status || 'none'} after ${uploadMs.toFixed(0)} ms (sending the body included)`);
    console.log(`getRecord during the upload: ${summary(during)}`);
    console.log(`getRecord alone (anchor):    ${summary(quiet)}`);
  } finally {
    await svc.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
