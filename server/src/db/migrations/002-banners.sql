-- Pictures a school shows in the app, by kind; kind 1 is the start banner,
-- which phones take as their launch picture.
CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools (id),
  type INTEGER NOT NULL,
  -- relative to the files root, e.g. banners/<random>.jpg
  img_path TEXT NOT NULL,
  update_time BIGINT NOT NULL
);
-- the phone asks for its school's banners of one kind newer than the one it has
CREATE INDEX banners_school_type_time ON banners (school_id, type, update_time);
