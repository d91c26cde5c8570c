-- The search of notices and homework: FTS5 indexes of tokens the server makes from each text
-- (pairs of neighbouring letters, for Chinese without word breaks; see api/search.ts). Contentless:
-- the texts stay where they are, the index holds only the tokens. A row's index entry has the
-- row's id as its rowid; rows are indexed by the server as they come, in id order (search_progress
-- says how far). SQLite only: PostgreSQL would take pg_trgm on the texts.
CREATE VIRTUAL TABLE message_search USING fts5(tokens, content = '', contentless_delete = 1);
CREATE VIRTUAL TABLE homework_search USING fts5(tokens, content = '', contentless_delete = 1);

-- The highest id of each collection already in its index.
CREATE TABLE search_progress (
  collection TEXT PRIMARY KEY,
  last_id INTEGER NOT NULL
);

-- A row leaves the index with itself. SQLite gives a new row the highest id plus one, so deleting
-- the newest row lets its id come again: the mark comes down to the highest id left, and the next
-- row of that id is indexed as new.
CREATE TRIGGER message_search_delete AFTER DELETE ON messages
BEGIN
  DELETE FROM message_search WHERE rowid = OLD.id;
  UPDATE search_progress SET last_id = COALESCE((SELECT MAX(id) FROM messages), 0)
    WHERE collection = 'message_search' AND last_id > COALESCE((SELECT MAX(id) FROM messages), 0);
END;

CREATE TRIGGER homework_search_delete AFTER DELETE ON homeworks
BEGIN
  DELETE FROM homework_search WHERE rowid = OLD.id;
  UPDATE search_progress SET last_id = COALESCE((SELECT MAX(id) FROM homeworks), 0)
    WHERE collection = 'homework_search' AND last_id > COALESCE((SELECT MAX(id) FROM homeworks), 0);
END;

-- The search finds a sender's notices by their id.
CREATE INDEX messages_sender ON messages (sender_id);
