-- A path on the API server, like teachers.headimg; empty text: no picture.
ALTER TABLE students ADD COLUMN headimg TEXT NOT NULL DEFAULT '';

-- A class master's notice to the parents of the class. A withdrawn notice keeps its row
-- (and its readers) but leaves every list.
CREATE TABLE class_notices (
  id INTEGER PRIMARY KEY,
  class_id INTEGER NOT NULL REFERENCES classes (id),
  sender_id INTEGER NOT NULL REFERENCES teachers (id),
  title TEXT NOT NULL,
  -- HTML
  content TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  withdrawn_at BIGINT
);
-- id breaks ties between notices written in the same millisecond.
CREATE INDEX class_notices_list ON class_notices (class_id, created_at DESC, id DESC)
  WHERE withdrawn_at IS NULL;

-- One row per parent the notice reached, written when it is published.
CREATE TABLE class_notice_readers (
  notice_id INTEGER NOT NULL REFERENCES class_notices (id) ON DELETE CASCADE,
  parent_id INTEGER NOT NULL REFERENCES parents (id) ON DELETE CASCADE,
  status INTEGER NOT NULL DEFAULT 0,
  read_at BIGINT,
  PRIMARY KEY (notice_id, parent_id)
);

-- A post of a class's album: a title, a text and one to six photos.
CREATE TABLE albums (
  id INTEGER PRIMARY KEY,
  class_id INTEGER NOT NULL REFERENCES classes (id),
  teacher_id INTEGER NOT NULL REFERENCES teachers (id),
  title TEXT NOT NULL,
  -- HTML
  content TEXT NOT NULL,
  add_time BIGINT NOT NULL
);
CREATE INDEX albums_list ON albums (class_id, add_time DESC, id DESC);

CREATE TABLE album_photos (
  id INTEGER PRIMARY KEY,
  album_id INTEGER NOT NULL REFERENCES albums (id) ON DELETE CASCADE,
  -- the photo's place in the post, from 0
  position INTEGER NOT NULL,
  -- a path on the API server (/api/files/…)
  url TEXT NOT NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL
);
CREATE UNIQUE INDEX album_photos_album_position ON album_photos (album_id, position);

CREATE TABLE album_comments (
  id INTEGER PRIMARY KEY,
  album_id INTEGER NOT NULL REFERENCES albums (id) ON DELETE CASCADE,
  teacher_id INTEGER NOT NULL REFERENCES teachers (id),
  -- HTML
  content TEXT NOT NULL,
  add_time BIGINT NOT NULL
);
CREATE INDEX album_comments_album ON album_comments (album_id, add_time, id);
