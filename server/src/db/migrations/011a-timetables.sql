-- The school day's periods, in the school's own time zone (minutes after midnight).
CREATE TABLE periods (
  school_id INTEGER NOT NULL REFERENCES schools (id),
  number INTEGER NOT NULL,
  starts_at INTEGER NOT NULL,
  ends_at INTEGER NOT NULL CHECK (ends_at > starts_at),
  PRIMARY KEY (school_id, number)
);

-- The school's course catalogue; each course keeps one colour in every timetable.
CREATE TABLE courses (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools (id),
  name TEXT NOT NULL,
  -- six hexadecimal digits without "#"; the repository checks the digits
  color TEXT NOT NULL CHECK (length(color) = 6)
);
CREATE UNIQUE INDEX courses_school_name ON courses (school_id, name);

-- One lesson of the weekly timetable: a class, a course, its teacher, a weekday and a period.
-- A class and a teacher are each in one place at a time.
CREATE TABLE lessons (
  id INTEGER PRIMARY KEY,
  class_id INTEGER NOT NULL REFERENCES classes (id) ON DELETE CASCADE,
  course_id INTEGER NOT NULL REFERENCES courses (id),
  teacher_id INTEGER NOT NULL REFERENCES teachers (id) ON DELETE CASCADE,
  -- 1 Monday … 7 Sunday
  week INTEGER NOT NULL CHECK (week BETWEEN 1 AND 7),
  number INTEGER NOT NULL
);
CREATE UNIQUE INDEX lessons_class_slot ON lessons (class_id, week, number);
CREATE UNIQUE INDEX lessons_teacher_slot ON lessons (teacher_id, week, number);
CREATE INDEX lessons_teacher_class_course ON lessons (teacher_id, class_id, course_id);
