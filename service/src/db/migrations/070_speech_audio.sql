-- Synthesised speech, kept by a hash of synthesiser, voice, language and text
-- so that a repeated read-aloud is served without synthesising again.
CREATE TABLE speech_audio (
  key TEXT PRIMARY KEY,
  audio BLOB NOT NULL,
  bytes INTEGER NOT NULL,
  used_ms INTEGER NOT NULL
);
CREATE INDEX speech_audio_used ON speech_audio (used_ms);
