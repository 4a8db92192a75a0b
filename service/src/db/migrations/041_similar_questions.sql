-- Practice questions the AI engine wrote for a notebook entry, kept so that
-- their ids stay valid for the exclude lists clients send.
CREATE TABLE similar_questions (
  id INTEGER PRIMARY KEY,
  entry_id INTEGER NOT NULL REFERENCES wrong_entries(id) ON DELETE CASCADE,
  stem TEXT NOT NULL,
  answer TEXT NOT NULL,
  analysis TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX similar_questions_entry ON similar_questions(entry_id, id);
