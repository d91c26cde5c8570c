-- Attendance: one event log for every student, the school day's time slots, the days that
-- break the weekday rule, the students' cards, and export tickets. Days are 'YYYY-MM-DD' in
-- Asia/Shanghai; times are milliseconds since the epoch.

-- A school takes attendance from start_day on; earlier days count nothing. A demo school's
-- history is made from demo_seed, a day at a time when a day is first read.
CREATE TABLE attendance_schools (
  school_id INTEGER PRIMARY KEY REFERENCES schools (id) ON DELETE CASCADE,
  start_day TEXT NOT NULL,
  demo_seed BIGINT
);

-- The school day's time slots in order. The first ends when students must have arrived, the
-- last begins when school is over. A school without any keeps the default day.
CREATE TABLE attendance_slots (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  -- 'HH:MM:SS'; the last slot may end at '23:59:59.999'
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL
);
CREATE UNIQUE INDEX attendance_slots_school_position ON attendance_slots (school_id, position);

-- Days that break the rule of Monday to Friday: a holiday on a weekday (0), a make-up Saturday (1).
CREATE TABLE attendance_calendar (
  school_id INTEGER NOT NULL REFERENCES schools (id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  is_school_day INTEGER NOT NULL CHECK (is_school_day IN (0, 1)),
  PRIMARY KEY (school_id, day)
);

-- The log. kind: gate (an attendance device saw the card at the school gate), mend (an entry or
-- exit entered by hand), leave, rollcall (a lesson's mark), track (a device saw the card
-- somewhere in school). A removed event keeps its row with deleted_at.
CREATE TABLE attendance_events (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools (id) ON DELETE CASCADE,
  student_id INTEGER NOT NULL REFERENCES students (id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('gate', 'mend', 'leave', 'rollcall', 'track')),
  -- the school day of occurred_at
  day TEXT NOT NULL,
  -- a leave: when it begins
  occurred_at BIGINT NOT NULL,
  -- a leave: when it ends
  ends_at BIGINT,
  -- gate and mend: 0 entered, 1 left; NULL for the other kinds
  direction INTEGER CHECK (direction IN (0, 1)),
  -- rollcall: the status code 0-4
  status INTEGER CHECK (status BETWEEN 0 AND 4),
  -- rollcall: the lesson marked (the last mark of a lesson counts) and its class
  lesson TEXT,
  class_id INTEGER REFERENCES classes (id) ON DELETE SET NULL,
  -- gate: the device's place; track: the place; mend: the reason
  place TEXT NOT NULL DEFAULT '',
  tag TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT '',
  -- mend: 0 the system, 1 a teacher, 2 the gate guard
  origin INTEGER,
  teacher_id INTEGER REFERENCES teachers (id) ON DELETE SET NULL,
  created_at BIGINT NOT NULL,
  deleted_at BIGINT
);
CREATE INDEX attendance_events_school_day ON attendance_events (school_id, day, kind);
CREATE INDEX attendance_events_student_day ON attendance_events (student_id, day);
-- The last passage before a day: whether a boarder is still in school.
CREATE INDEX attendance_events_passages ON attendance_events (student_id, occurred_at)
  WHERE direction IS NOT NULL AND deleted_at IS NULL;

-- Every calendar day a leave overlaps, so a day's leaves are found by the day.
CREATE TABLE attendance_leave_days (
  event_id INTEGER NOT NULL REFERENCES attendance_events (id) ON DELETE CASCADE,
  school_id INTEGER NOT NULL REFERENCES schools (id) ON DELETE CASCADE,
  student_id INTEGER NOT NULL REFERENCES students (id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  PRIMARY KEY (event_id, day)
);
CREATE INDEX attendance_leave_days_school_day ON attendance_leave_days (school_id, day);
CREATE INDEX attendance_leave_days_student_day ON attendance_leave_days (student_id, day);

-- A student's card: 0 fine, 1 abnormal, 2 lost, 3 damaged, 4 battery empty.
CREATE TABLE attendance_cards (
  student_id INTEGER PRIMARY KEY REFERENCES students (id) ON DELETE CASCADE,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 4),
  updated_at BIGINT NOT NULL
);

-- The demo days already made.
CREATE TABLE attendance_demo_days (
  school_id INTEGER NOT NULL REFERENCES schools (id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  PRIMARY KEY (school_id, day)
);

-- A spreadsheet asked for: the downloader fetches it once, without the token header, by a
-- random ticket kept hashed.
CREATE TABLE attendance_exports (
  id INTEGER PRIMARY KEY,
  ticket_hash TEXT NOT NULL,
  teacher_id INTEGER NOT NULL REFERENCES teachers (id) ON DELETE CASCADE,
  school_id INTEGER NOT NULL REFERENCES schools (id) ON DELETE CASCADE,
  -- NULL: the whole school
  class_id INTEGER REFERENCES classes (id) ON DELETE CASCADE,
  start_day TEXT NOT NULL,
  end_day TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE UNIQUE INDEX attendance_exports_ticket ON attendance_exports (ticket_hash);
