// Synthesised speech, kept by a hash of synthesiser, voice, language and text
// so that a repeated read-aloud is served without synthesising again.
import { migration } from '../migration.ts';

export default migration((t) => [
  `CREATE TABLE speech_audio (
    key TEXT PRIMARY KEY,
    audio ${t.blob} NOT NULL,
    bytes ${t.int} NOT NULL,
    used_ms ${t.int} NOT NULL
  )`,
  `CREATE INDEX speech_audio_used ON speech_audio (used_ms)`,
]);
