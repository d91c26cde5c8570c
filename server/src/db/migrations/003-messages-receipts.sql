-- The school's offices and grade groups; a notice shows its sender's.
CREATE TABLE departments (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools (id),
  name TEXT NOT NULL
);
CREATE UNIQUE INDEX departments_school_name ON departments (school_id, name);

CREATE TABLE teacher_departments (
  teacher_id INTEGER NOT NULL REFERENCES teachers (id) ON DELETE CASCADE,
  department_id INTEGER NOT NULL REFERENCES departments (id) ON DELETE CASCADE,
  PRIMARY KEY (teacher_id, department_id)
);
CREATE INDEX teacher_departments_department ON teacher_departments (department_id);

-- A copy the teacher removed stays for the sender's reader list but leaves the inbox.
ALTER TABLE message_recipients ADD COLUMN deleted_at BIGINT;

-- Serves the inbox pages and the newer-than refresh without touching removed copies;
-- id breaks ties between copies delivered in the same millisecond.
DROP INDEX message_recipients_inbox;
CREATE INDEX message_recipients_inbox ON message_recipients (teacher_id, add_time DESC, id DESC)
  WHERE deleted_at IS NULL;

DROP INDEX message_recipients_unread;
CREATE INDEX message_recipients_unread ON message_recipients (teacher_id)
  WHERE status = 0 AND deleted_at IS NULL;

-- A path on the API server, like teachers.headimg; empty text: no picture.
ALTER TABLE parents ADD COLUMN headimg TEXT NOT NULL DEFAULT '';

-- A notice to the parents of some classes, which each parent acknowledges.
CREATE TABLE receipts (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools (id),
  title TEXT NOT NULL,
  -- HTML
  content TEXT NOT NULL,
  -- the publishing department's name as published
  department TEXT NOT NULL DEFAULT '',
  add_time BIGINT NOT NULL
);
CREATE INDEX receipts_school_time ON receipts (school_id, add_time DESC, id DESC);

CREATE TABLE receipt_classes (
  receipt_id INTEGER NOT NULL REFERENCES receipts (id) ON DELETE CASCADE,
  class_id INTEGER NOT NULL REFERENCES classes (id),
  PRIMARY KEY (receipt_id, class_id)
);

-- One entry per parent addressed, written when the receipt is published.
CREATE TABLE receipt_acks (
  receipt_id INTEGER NOT NULL REFERENCES receipts (id) ON DELETE CASCADE,
  parent_id INTEGER NOT NULL REFERENCES parents (id) ON DELETE CASCADE,
  status INTEGER NOT NULL DEFAULT 0,
  acked_at BIGINT,
  PRIMARY KEY (receipt_id, parent_id)
);
