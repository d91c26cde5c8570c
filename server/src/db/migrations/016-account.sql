-- What teachers write through "意见反馈": kept with who sent it, when, and from which app version.
CREATE TABLE feedbacks (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools (id),
  teacher_id INTEGER NOT NULL REFERENCES teachers (id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  app_version TEXT NOT NULL DEFAULT '',
  platform TEXT NOT NULL DEFAULT '',
  created_at BIGINT NOT NULL
);
CREATE INDEX feedbacks_school_time ON feedbacks (school_id, created_at);
