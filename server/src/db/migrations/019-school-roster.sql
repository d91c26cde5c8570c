-- A school's own people come in from its spreadsheets. Who is no longer there is marked with the
-- time they left instead of deleted: their attendance, records and notices keep naming them, while
-- every list and roster leaves them out.
ALTER TABLE teachers ADD COLUMN left_at BIGINT;
ALTER TABLE students ADD COLUMN left_at BIGINT;
ALTER TABLE parents ADD COLUMN left_at BIGINT;

-- Students are found by their student number, parents by their student and mobile number.
CREATE INDEX students_code ON students (code);
CREATE INDEX parents_mobile ON parents (mobile);

-- The bed a student sleeps in, 1 … the room's beds; NULL where none was given.
ALTER TABLE dormitory_members ADD COLUMN bed INTEGER;
CREATE UNIQUE INDEX dormitory_members_bed ON dormitory_members (dormitory_id, bed) WHERE bed IS NOT NULL;

-- Why a day breaks the weekday rule ("国庆节", "运动会补课"), as the school's calendar says.
ALTER TABLE attendance_calendar ADD COLUMN note TEXT NOT NULL DEFAULT '';
