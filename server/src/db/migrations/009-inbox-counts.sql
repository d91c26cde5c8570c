-- How many copies each teacher's inbox holds, kept by the database itself on every change of
-- the copies, so a page of the inbox reads its total instead of counting the inbox each time.
-- (A move to PostgreSQL writes these three triggers as one trigger function.)
CREATE TABLE inbox_counts (
  teacher_id INTEGER PRIMARY KEY REFERENCES teachers (id) ON DELETE CASCADE,
  total INTEGER NOT NULL DEFAULT 0
);

INSERT INTO inbox_counts (teacher_id, total)
  SELECT teacher_id, COUNT(*) FROM message_recipients WHERE deleted_at IS NULL GROUP BY teacher_id;

CREATE TRIGGER inbox_counts_insert AFTER INSERT ON message_recipients
  WHEN NEW.deleted_at IS NULL
BEGIN
  INSERT INTO inbox_counts (teacher_id, total) VALUES (NEW.teacher_id, 1)
    ON CONFLICT (teacher_id) DO UPDATE SET total = total + 1;
END;

CREATE TRIGGER inbox_counts_delete AFTER DELETE ON message_recipients
  WHEN OLD.deleted_at IS NULL
BEGIN
  UPDATE inbox_counts SET total = total - 1 WHERE teacher_id = OLD.teacher_id;
END;

CREATE TRIGGER inbox_counts_update AFTER UPDATE OF teacher_id, deleted_at ON message_recipients
  WHEN (OLD.deleted_at IS NULL) <> (NEW.deleted_at IS NULL) OR OLD.teacher_id <> NEW.teacher_id
BEGIN
  UPDATE inbox_counts SET total = total - 1 WHERE teacher_id = OLD.teacher_id AND OLD.deleted_at IS NULL;
  INSERT INTO inbox_counts (teacher_id, total) SELECT NEW.teacher_id, 1 WHERE NEW.deleted_at IS NULL
    ON CONFLICT (teacher_id) DO UPDATE SET total = total + 1;
END;
