-- Per-record question counts and a per-child list version, kept by triggers,
-- so the records list reads one row per record and can be answered again
-- unchanged until something it shows has changed.

CREATE TABLE record_tallies (
  record_id INTEGER PRIMARY KEY REFERENCES records(id) ON DELETE CASCADE,
  items INTEGER NOT NULL DEFAULT 0,
  correct INTEGER NOT NULL DEFAULT 0
);

INSERT INTO record_tallies (record_id, items, correct)
  SELECT record_id, COUNT(*), SUM(status = 'correct') FROM record_items GROUP BY record_id;

CREATE TRIGGER record_items_tally_insert AFTER INSERT ON record_items BEGIN
  INSERT INTO record_tallies (record_id, items, correct) VALUES (NEW.record_id, 1, NEW.status = 'correct')
    ON CONFLICT (record_id) DO UPDATE SET items = items + 1, correct = correct + (NEW.status = 'correct');
END;

CREATE TRIGGER record_items_tally_status AFTER UPDATE OF status ON record_items WHEN OLD.status IS NOT NEW.status BEGIN
  UPDATE record_tallies SET correct = correct + (NEW.status = 'correct') - (OLD.status = 'correct') WHERE record_id = NEW.record_id;
END;

CREATE TRIGGER record_items_tally_delete AFTER DELETE ON record_items BEGIN
  UPDATE record_tallies SET items = items - 1, correct = correct - (OLD.status = 'correct') WHERE record_id = OLD.record_id;
END;

-- Raised whenever anything a child's records list shows may have changed.
CREATE TABLE record_list_versions (
  student_id INTEGER PRIMARY KEY,
  version INTEGER NOT NULL
);

CREATE TRIGGER records_list_insert AFTER INSERT ON records BEGIN
  INSERT INTO record_list_versions (student_id, version) VALUES (NEW.student_id, 1)
    ON CONFLICT (student_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER records_list_delete AFTER DELETE ON records BEGIN
  INSERT INTO record_list_versions (student_id, version) VALUES (OLD.student_id, 1)
    ON CONFLICT (student_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER records_list_update AFTER UPDATE OF student_id, mode, subject, created_at ON records BEGIN
  INSERT INTO record_list_versions (student_id, version) VALUES (NEW.student_id, 1)
    ON CONFLICT (student_id) DO UPDATE SET version = version + 1;
  INSERT INTO record_list_versions (student_id, version) VALUES (OLD.student_id, 1)
    ON CONFLICT (student_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER record_tallies_list_insert AFTER INSERT ON record_tallies BEGIN
  INSERT INTO record_list_versions (student_id, version) SELECT student_id, 1 FROM records WHERE id = NEW.record_id
    ON CONFLICT (student_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER record_tallies_list_update AFTER UPDATE ON record_tallies BEGIN
  INSERT INTO record_list_versions (student_id, version) SELECT student_id, 1 FROM records WHERE id = NEW.record_id
    ON CONFLICT (student_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER record_pages_list_insert AFTER INSERT ON record_pages BEGIN
  INSERT INTO record_list_versions (student_id, version) SELECT student_id, 1 FROM records WHERE id = NEW.record_id
    ON CONFLICT (student_id) DO UPDATE SET version = version + 1;
END;

CREATE TRIGGER record_pages_list_delete AFTER DELETE ON record_pages BEGIN
  INSERT INTO record_list_versions (student_id, version) SELECT student_id, 1 FROM records WHERE id = OLD.record_id
    ON CONFLICT (student_id) DO UPDATE SET version = version + 1;
END;
