-- Times are milliseconds since the epoch. Flags are 0/1 integers so the
-- same rows load into PostgreSQL unchanged.

CREATE TABLE schools (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  -- JSON lists of API server base addresses
  inside TEXT NOT NULL DEFAULT '[]',
  outside TEXT NOT NULL DEFAULT '[]'
);

CREATE TABLE teachers (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools (id),
  name TEXT NOT NULL,
  username TEXT NOT NULL DEFAULT '',
  sex INTEGER NOT NULL DEFAULT 0,
  motto TEXT NOT NULL DEFAULT '',
  headimg TEXT NOT NULL DEFAULT '',
  code TEXT NOT NULL,
  -- the number on the teacher's record; the sign-in number lives in accounts
  mobile TEXT NOT NULL DEFAULT ''
);
CREATE INDEX teachers_school ON teachers (school_id);

-- The sign-in identity of a teacher; its id is the teacher's id.
CREATE TABLE accounts (
  id INTEGER PRIMARY KEY REFERENCES teachers (id) ON DELETE CASCADE,
  school_id INTEGER NOT NULL REFERENCES schools (id),
  mobile TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL
);
CREATE UNIQUE INDEX accounts_mobile ON accounts (mobile);

CREATE TABLE tokens (
  id INTEGER PRIMARY KEY,
  token_hash TEXT NOT NULL,
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  scope TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE UNIQUE INDEX tokens_hash ON tokens (token_hash);
CREATE INDEX tokens_account ON tokens (account_id);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  purpose TEXT NOT NULL,
  mobile TEXT NOT NULL,
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  used_at BIGINT
);
CREATE INDEX sms_codes_mobile ON sms_codes (mobile, created_at);

-- A new number whose SMS code the account holder entered correctly.
CREATE TABLE mobile_proofs (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  mobile TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  used_at BIGINT
);
CREATE INDEX mobile_proofs_account ON mobile_proofs (account_id, mobile);

CREATE TABLE roles (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools (id),
  code INTEGER NOT NULL,
  name TEXT NOT NULL
);
CREATE UNIQUE INDEX roles_school_code ON roles (school_id, code);

CREATE TABLE teacher_roles (
  teacher_id INTEGER NOT NULL REFERENCES teachers (id) ON DELETE CASCADE,
  role_id INTEGER NOT NULL REFERENCES roles (id) ON DELETE CASCADE,
  PRIMARY KEY (teacher_id, role_id)
);
CREATE INDEX teacher_roles_role ON teacher_roles (role_id);

-- Menu codes granted to a teacher, e.g. K1002.
CREATE TABLE teacher_menus (
  teacher_id INTEGER NOT NULL REFERENCES teachers (id) ON DELETE CASCADE,
  menu_code TEXT NOT NULL,
  PRIMARY KEY (teacher_id, menu_code)
);

CREATE TABLE classes (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools (id),
  grade INTEGER NOT NULL CHECK (grade BETWEEN 7 AND 12),
  number INTEGER NOT NULL,
  name TEXT NOT NULL
);
CREATE UNIQUE INDEX classes_school_grade_number ON classes (school_id, grade, number);

CREATE TABLE teacher_classes (
  teacher_id INTEGER NOT NULL REFERENCES teachers (id) ON DELETE CASCADE,
  class_id INTEGER NOT NULL REFERENCES classes (id) ON DELETE CASCADE,
  is_master INTEGER NOT NULL DEFAULT 0,
  course TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (teacher_id, class_id)
);
CREATE INDEX teacher_classes_class ON teacher_classes (class_id);
-- a class has at most one master teacher
CREATE UNIQUE INDEX teacher_classes_master ON teacher_classes (class_id) WHERE is_master = 1;

CREATE TABLE students (
  id INTEGER PRIMARY KEY,
  class_id INTEGER NOT NULL REFERENCES classes (id),
  name TEXT NOT NULL,
  sex INTEGER NOT NULL DEFAULT 0,
  code TEXT NOT NULL
);
CREATE INDEX students_class ON students (class_id);

CREATE TABLE parents (
  id INTEGER PRIMARY KEY,
  student_id INTEGER NOT NULL REFERENCES students (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  relation TEXT NOT NULL
);
CREATE INDEX parents_student ON parents (student_id);

CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools (id),
  sender_id INTEGER NOT NULL REFERENCES teachers (id),
  title TEXT NOT NULL,
  -- HTML
  content TEXT NOT NULL,
  created_at BIGINT NOT NULL
);

-- The roles a message was addressed to.
CREATE TABLE message_roles (
  message_id INTEGER NOT NULL REFERENCES messages (id) ON DELETE CASCADE,
  role_id INTEGER NOT NULL REFERENCES roles (id),
  PRIMARY KEY (message_id, role_id)
);

-- One teacher's copy of a message: the inbox.
CREATE TABLE message_recipients (
  id INTEGER PRIMARY KEY,
  message_id INTEGER NOT NULL REFERENCES messages (id) ON DELETE CASCADE,
  teacher_id INTEGER NOT NULL REFERENCES teachers (id) ON DELETE CASCADE,
  status INTEGER NOT NULL DEFAULT 0,
  add_time BIGINT NOT NULL,
  read_at BIGINT
);
CREATE UNIQUE INDEX message_recipients_message_teacher ON message_recipients (message_id, teacher_id);
CREATE INDEX message_recipients_inbox ON message_recipients (teacher_id, add_time DESC);
CREATE INDEX message_recipients_unread ON message_recipients (teacher_id, status);

-- The push client id last reported by each teacher's device.
CREATE TABLE push_clients (
  teacher_id INTEGER PRIMARY KEY REFERENCES teachers (id) ON DELETE CASCADE,
  client_id TEXT NOT NULL,
  updated_at BIGINT NOT NULL
);

CREATE TABLE app_versions (
  id INTEGER PRIMARY KEY,
  platform TEXT NOT NULL,
  version TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  location TEXT NOT NULL DEFAULT '',
  created_at BIGINT NOT NULL
);
CREATE UNIQUE INDEX app_versions_platform_version ON app_versions (platform, version);
