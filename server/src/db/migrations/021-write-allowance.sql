-- How many writes each teacher sent in their latest minute and school day, in the database so that
-- every process answering the school's port counts against one allowance.
CREATE TABLE write_allowance (
  teacher_id INTEGER PRIMARY KEY,
  minute BIGINT NOT NULL,
  minute_count INTEGER NOT NULL,
  day TEXT NOT NULL,
  day_count INTEGER NOT NULL
);
