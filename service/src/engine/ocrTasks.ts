// What a reader process can be asked to do. Only these names cross into a
// reader; each runs on the reader's own OCR workers.
import { readPieces } from '../dictation/wordReader.ts';
import { readUpright } from './local.ts';
import type { OcrLane } from './ocr.ts';
import type { PageImage } from './types.ts';

/** Images arrive from another process as plain byte arrays. */
const asBuffer = (data: Uint8Array): Buffer => (Buffer.isBuffer(data) ? data : Buffer.from(data.buffer, data.byteOffset, data.byteLength));

export const READING_TASKS = {
  /** A homework, exam or tutoring page: its questions, turned upright if need be. */
  questionPage: (lane: OcrLane, page: PageImage) => readUpright(lane, { ...page, data: asBuffer(page.data) }),
  /** A dictation word table: each line's pieces. */
  wordPage: (lane: OcrLane, image: Uint8Array) => readPieces(lane, asBuffer(image)),
};

export type TaskName = keyof typeof READING_TASKS;
export type TaskInput<K extends TaskName> = Parameters<(typeof READING_TASKS)[K]>[1];
export type TaskOutput<K extends TaskName> = Awaited<ReturnType<(typeof READING_TASKS)[K]>>;

export interface TaskMessage {
  id: number;
  task: TaskName;
  input: unknown;
}

export type ChildReply =
  | { ready: true }
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: { name: string; message: string } };
