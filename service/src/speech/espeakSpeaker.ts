// Offline speech on eSpeak NG (npm "espeak-ng", GPL-3.0), in worker threads so
// the event loop stays free while a synthesis runs.
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { SpeechError, type Speaker, type SpeechRequest } from './speaker.ts';

/** eSpeak variant, speed (words a minute) and pitch (0–99) chosen to fit each voice's description. */
const VOICE_STYLE: Record<string, { variant: string; speed: number; pitch: number }> = {
  Cherry: { variant: 'f2', speed: 165, pitch: 60 }, // 亲切: warm, ordinary pace
  Serena: { variant: 'f4', speed: 145, pitch: 52 }, // 温柔: softer and slower
  Ethan: { variant: 'm3', speed: 150, pitch: 35 }, // 沉稳: low and even
  Chelsie: { variant: 'f5', speed: 170, pitch: 72 }, // 清亮: bright and high
};
const DEFAULT_STYLE = VOICE_STYLE.Cherry;

interface Job {
  id: number;
  resolve: (wav: Buffer) => void;
  reject: (err: Error) => void;
}

/**
 * One worker thread with its unanswered jobs by id; the map's size serves as its load.
 */
interface Slot {
  worker: Worker;
  jobs: Map<number, Job>;
}

const WORKER_FILE = path.join(__dirname, 'espeakWorker.mjs');
const SYNTHESIS_FAILED = '语音合成失败，请稍后重试';

export class EspeakSpeaker implements Speaker {
  readonly name = 'espeak';
  private slots: Slot[] = [];
  private nextId = 1;
  private closed = false;

  constructor(private readonly workers = 2) {}

  /**
   * Starts a worker on each call until `workers` are running, even if an earlier one is idle, then
   * picks the one with the fewest open jobs. Loads 2 and 1 pick the second; a tie keeps the
   * earlier slot.
   */
  private slot(): Slot {
    if (this.slots.length < this.workers) {
      const slot: Slot = { worker: new Worker(WORKER_FILE), jobs: new Map() };
      slot.worker.on('message', (msg: { id: number; wav?: Uint8Array; error?: string }) => {
        const job = slot.jobs.get(msg.id);
        if (!job) return;
        slot.jobs.delete(msg.id);
        // Wraps the received memory without copying; offset and length matter because a view may
        // cover only part of its buffer.
        if (msg.wav) job.resolve(Buffer.from(msg.wav.buffer, msg.wav.byteOffset, msg.wav.byteLength));
        else job.reject(new SpeechError(SYNTHESIS_FAILED));
      });
      // A crash emits "error" and then "exit", so this can run twice; the second run finds no jobs
      // and no slot to remove. Dropping the slot lets the next `slot()` call start a replacement,
      // while the lost jobs are rejected, not retried.
      const fail = () => {
        for (const job of slot.jobs.values()) job.reject(new SpeechError(SYNTHESIS_FAILED));
        slot.jobs.clear();
        this.slots = this.slots.filter((s) => s !== slot);
      };
      slot.worker.on('error', fail);
      slot.worker.on('exit', fail);
      this.slots.push(slot);
      return slot;
    }
    return this.slots.reduce((a, b) => (b.jobs.size < a.jobs.size ? b : a));
  }

  synthesize(request: SpeechRequest): Promise<Buffer> {
    if (this.closed) return Promise.reject(new SpeechError(SYNTHESIS_FAILED));
    // An unknown voice id is spoken in Cherry's style instead of failing.
    const style = VOICE_STYLE[request.voice] ?? DEFAULT_STYLE;
    const slot = this.slot();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      slot.jobs.set(id, { id, resolve, reject });
      // Language and variant join into one eSpeak voice name: "cmn" with Cherry gives "cmn+f2".
      slot.worker.postMessage({ id, voice: `${request.language}+${style.variant}`, text: request.text, speed: style.speed, pitch: style.pitch });
    });
  }

  async close(): Promise<void> {
    // Set before the workers stop, so that no later `synthesize` starts a new one. Terminating a
    // worker emits "exit", and `fail` then rejects the jobs it still held.
    this.closed = true;
    const slots = this.slots;
    this.slots = [];
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }
}
