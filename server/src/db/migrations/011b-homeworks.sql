-- Homework a teacher set for some of the lessons they teach, with its pictures.
CREATE TABLE homeworks (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools (id),
  teacher_id INTEGER NOT NULL REFERENCES teachers (id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  add_time BIGINT NOT NULL
);
CREATE INDEX homeworks_teacher_time ON homeworks (teacher_id, add_time DESC, id DESC);

-- The class and course pairs a homework is for, in the order the teacher chose them.
CREATE TABLE homework_targets (
  homework_id INTEGER NOT NULL REFERENCES homeworks (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  class_id INTEGER NOT NULL REFERENCES classes (id) ON DELETE CASCADE,
  course_id INTEGER NOT NULL REFERENCES courses (id),
  PRIMARY KEY (homework_id, position)
);
CREATE UNIQUE INDEX homework_targets_pair ON homework_targets (homework_id, class_id, course_id);
CREATE INDEX homework_targets_class ON homework_targets (class_id);

-- Its pictures in order: paths on the API server.
CREATE TABLE homework_medias (
  homework_id INTEGER NOT NULL REFERENCES homeworks (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  url TEXT NOT NULL,
  PRIMARY KEY (homework_id, position)
);
-- Deleting a homework asks whether another still shows the same picture.
CREATE INDEX homework_medias_url ON homework_medias (url);
