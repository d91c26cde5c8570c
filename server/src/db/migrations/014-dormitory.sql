-- The boarding houses: buildings, their floors and rooms, who lives where, who inspects, and what
-- the inspections recorded. The app calls a room a dormitory.

CREATE TABLE dormitory_buildings (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools (id),
  name TEXT NOT NULL,
  -- the students' sex the building houses, as students.sex (1 boys, 2 girls)
  sex INTEGER NOT NULL,
  -- the order the app shows the buildings in
  position INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX dormitory_buildings_school ON dormitory_buildings (school_id, position);

CREATE TABLE dormitory_floors (
  id INTEGER PRIMARY KEY,
  building_id INTEGER NOT NULL REFERENCES dormitory_buildings (id) ON DELETE CASCADE,
  -- as shown: 3 reads 3F
  number INTEGER NOT NULL
);
CREATE UNIQUE INDEX dormitory_floors_building_number ON dormitory_floors (building_id, number);

CREATE TABLE dormitories (
  id INTEGER PRIMARY KEY,
  floor_id INTEGER NOT NULL REFERENCES dormitory_floors (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  beds INTEGER NOT NULL
);
CREATE INDEX dormitories_floor ON dormitories (floor_id);

-- A student lives in one room at a time; one of a room's members is its head.
CREATE TABLE dormitory_members (
  student_id INTEGER PRIMARY KEY REFERENCES students (id) ON DELETE CASCADE,
  dormitory_id INTEGER NOT NULL REFERENCES dormitories (id) ON DELETE CASCADE,
  is_head INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX dormitory_members_dormitory ON dormitory_members (dormitory_id);
CREATE UNIQUE INDEX dormitory_members_head ON dormitory_members (dormitory_id) WHERE is_head = 1;

-- Teachers who inspect the rooms: they write records, register absences and revoke.
CREATE TABLE dormitory_managers (
  teacher_id INTEGER PRIMARY KEY REFERENCES teachers (id) ON DELETE CASCADE,
  school_id INTEGER NOT NULL REFERENCES schools (id)
);
CREATE INDEX dormitory_managers_school ON dormitory_managers (school_id);

CREATE TABLE dormitory_tags (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools (id),
  name TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX dormitory_tags_school_name ON dormitory_tags (school_id, name);

-- An inspection record: type 1 about a room, type 2 about one of its students; an absence is a
-- type 2 record with is_absent 1. A revoked record stays, out of every list and count.
CREATE TABLE dormitory_records (
  id INTEGER PRIMARY KEY,
  dormitory_id INTEGER NOT NULL REFERENCES dormitories (id) ON DELETE CASCADE,
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  student_id INTEGER REFERENCES students (id) ON DELETE CASCADE,
  is_absent INTEGER NOT NULL DEFAULT 0,
  tag TEXT NOT NULL DEFAULT '',
  -- plain text as typed, line breaks included
  content TEXT NOT NULL DEFAULT '',
  teacher_id INTEGER NOT NULL REFERENCES teachers (id),
  add_time BIGINT NOT NULL,
  revoked_at BIGINT,
  revoked_by INTEGER REFERENCES teachers (id),
  CHECK ((type = 1 AND student_id IS NULL AND is_absent = 0) OR (type = 2 AND student_id IS NOT NULL))
);
CREATE INDEX dormitory_records_room ON dormitory_records (dormitory_id, type, add_time DESC)
  WHERE revoked_at IS NULL;
CREATE INDEX dormitory_records_student ON dormitory_records (student_id, add_time DESC)
  WHERE revoked_at IS NULL;

CREATE TABLE dormitory_record_photos (
  record_id INTEGER NOT NULL REFERENCES dormitory_records (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  -- a path on the API server (/api/files/dormitory/…)
  path TEXT NOT NULL,
  PRIMARY KEY (record_id, position)
);
