// Ten parents submitting a photographed 20-question sheet at the same moment,
// through the real HTTP API with the offline engine: time until the last
// verdict beside one sheet alone in the same run, and the service's resident
// memory (with its reader processes) idle, at the peak, and after the idle
// readers are stopped.
import fs from 'node:fs';
import os from 'node:os';
import { makeSheet } from '../service/fixtures/photoSet.ts';
import { dataUrl } from '../service/fixtures/sheets.ts';
import { startBenchService, waitDone, type BenchService } from './service-setup.ts';

const SHEETS = 10;
// Long enough that no reader is stopped between the bursts, short enough to wait for.
const IDLE_MS = 15_000;

/** Resident memory of a process and everything it started, in bytes. */
function treeRss(pid: number): number {
  let total = 0;
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    total += Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
    for (const tid of fs.readdirSync(`/proc/${pid}/task`)) {
      const kids = fs.readFileSync(`/proc/${pid}/task/${tid}/children`, 'utf8').trim();
      for (const kid of kids ? kids.split(/\s+/) : []) total += treeRss(Number(kid));
    }
  } catch {
    // The process ended while being read.
  }
  return total;
}

/** Reader processes the service has running. */
function readerCount(pid: number): number {
  try {
    const kids = fs
      .readdirSync(`/proc/${pid}/task`)
      .flatMap((tid) => fs.readFileSync(`/proc/${pid}/task/${tid}/children`, 'utf8').trim().split(/\s+/))
      .filter(Boolean);
    return kids.filter((kid) => {
      try {
        return fs.readFileSync(`/proc/${kid}/cmdline`, 'utf8').includes('ocrChild');
      } catch {
        return false;
      }
    }).length;
  } catch {
    return 0;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const mb = (b: number) => `${Math.round(b / 1e6)} MB`;
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Submits a sheet and waits until its last question is judged; milliseconds. */
async function gradeSheet(svc: BenchService, image: string): Promise<number> {
  const t0 = performance.now();
  const made = await svc.call('POST', '/api/v2/photo/recognize', { images: [image], student_id: svc.studentId, force: true });
  if (made.status !== 200) throw new Error(`submit answered ${made.status}`);
  await waitDone(svc, made.body.recordId);
  return performance.now() - t0;
}

async function main(): Promise<void> {
  const images = await Promise.all(Array.from({ length: SHEETS }, async (_, i) => dataUrl((await makeSheet(i)).image, 'image/jpeg')));
  const svc = await startBenchService({ MIVRA_OCR_IDLE_MS: String(IDLE_MS) });
  try {
    await sleep(1000);
    const idle = treeRss(svc.pid);
    let peak = idle;
    let readers = 0;
    const sampler = setInterval(() => {
      peak = Math.max(peak, treeRss(svc.pid));
      readers = Math.max(readers, readerCount(svc.pid));
    }, 50);

    const cold = await gradeSheet(svc, images[0]);
    // The anchor: each sheet on its own, one after another.
    const alone: number[] = [];
    for (const image of images) alone.push(await gradeSheet(svc, image));
    const one = median(alone);

    const burst = async () => {
      const t0 = performance.now();
      await Promise.all(images.map((image) => gradeSheet(svc, image)));
      return performance.now() - t0;
    };
    // First with the pool grown to one reader by the sheets alone, then with every reader started.
    const growing = await burst();
    const warm = await burst();
    clearInterval(sampler);

    const released = Date.now();
    while (readerCount(svc.pid) > 0 && Date.now() - released < IDLE_MS + 30_000) await sleep(100);
    await sleep(500);
    const after = treeRss(svc.pid);

    const row = (figure: string, value: string, anchor: string, ratio: string) =>
      console.log(`${figure.padEnd(58)} ${value.padStart(9)} ${anchor.padStart(9)} ${ratio.padStart(6)}`);
    console.log(`${SHEETS} photographed sheets of 20 questions, offline engine, ${os.availableParallelism()} cores, load ${os.loadavg()[0].toFixed(1)}`);
    console.log(`first sheet (reader process starting): ${s(cold)}; slowest sheet alone ${s(Math.max(...alone))}`);
    row('figure', 'Mivra', 'anchor', 'ratio');
    row(`${SHEETS} sheets at once, last verdict (pool growing)`, s(growing), s(one), (growing / one).toFixed(2));
    row(`${SHEETS} sheets at once, last verdict (${readers} readers started)`, s(warm), s(one), (warm / one).toFixed(2));
    row('resident memory at the peak vs idle', mb(peak), mb(idle), (peak / idle).toFixed(2));
    row(`resident memory after the idle release (${IDLE_MS / 1000} s) vs idle`, mb(after), mb(idle), (after / idle).toFixed(2));
    console.log('anchor: one sheet alone (median of each sheet submitted on its own); targets: last verdict <= 2.5x, after release <= 1.5x idle');
  } finally {
    await svc.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
