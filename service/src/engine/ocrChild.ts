// A reader process: reads the pages its parent sends, one at a time, on OCR
// workers of its own. It ends with its parent.
import { OcrWorkers, type OcrLane } from './ocr.ts';
import { READING_TASKS, type ChildReply, type TaskMessage } from './ocrTasks.ts';

const workers = new OcrWorkers({ size: 1 });
const reply = (m: ChildReply) => process.send?.(m);

// Start the question-reading workers before the first page needs them, without
// holding the lane: the page is prepared meanwhile. Its layout is read first,
// so that worker gets the CPU first; the digit worker serves both digit roles.
void workers.withLane(async (lane) => {
  lane
    .get('layout')
    .then(() => lane.get('run'))
    .catch(() => undefined);
});

process.on('message', (m: TaskMessage) => {
  const task: ((lane: OcrLane, input: never) => Promise<unknown>) | undefined = Object.hasOwn(READING_TASKS, m.task) ? READING_TASKS[m.task] : undefined;
  if (!task) {
    reply({ id: m.id, ok: false, error: { name: 'Error', message: 'unknown reading task' } });
    return;
  }
  workers
    .withLane((lane) => task(lane, m.input as never))
    .then(
      (value) => reply({ id: m.id, ok: true, value }),
      (err: unknown) => {
        const e = err instanceof Error ? err : new Error(String(err));
        reply({ id: m.id, ok: false, error: { name: e.constructor.name === 'Error' ? e.name : e.constructor.name, message: e.message } });
      },
    );
});
process.on('disconnect', () => process.exit(0));
reply({ ready: true });
