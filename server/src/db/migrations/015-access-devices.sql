-- Doors, their rights and every attempt at them; the classroom device system; the computer
-- sign-in tickets. Times are milliseconds since the epoch, flags 0/1 integers.

-- A door controller of a school, known by the label printed in its doors' codes.
CREATE TABLE access_controllers (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools (id),
  device_id TEXT NOT NULL,
  name TEXT NOT NULL
);
CREATE UNIQUE INDEX access_controllers_device ON access_controllers (school_id, device_id);

CREATE TABLE access_doors (
  id INTEGER PRIMARY KEY,
  controller_id INTEGER NOT NULL REFERENCES access_controllers (id) ON DELETE CASCADE,
  -- the door's label on its controller
  door_id TEXT NOT NULL,
  name TEXT NOT NULL,
  -- 1: every teacher of the school may open it; 0: only those given the right
  open_to_all INTEGER NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX access_doors_door ON access_doors (controller_id, door_id);

CREATE TABLE access_door_rights (
  door_id INTEGER NOT NULL REFERENCES access_doors (id) ON DELETE CASCADE,
  teacher_id INTEGER NOT NULL REFERENCES teachers (id) ON DELETE CASCADE,
  PRIMARY KEY (door_id, teacher_id)
);
CREATE INDEX access_door_rights_teacher ON access_door_rights (teacher_id);

-- The door of a teacher's usual office.
CREATE TABLE access_office_locks (
  teacher_id INTEGER PRIMARY KEY REFERENCES teachers (id) ON DELETE CASCADE,
  door_id INTEGER NOT NULL REFERENCES access_doors (id) ON DELETE CASCADE
);

-- Every attempt at a door, opened or not, as it was asked for.
CREATE TABLE access_attempts (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools (id),
  -- null: a code at a reader that named nobody
  teacher_id INTEGER REFERENCES teachers (id) ON DELETE SET NULL,
  -- null: no such door
  door_id INTEGER REFERENCES access_doors (id) ON DELETE SET NULL,
  device_label TEXT NOT NULL,
  door_label TEXT NOT NULL,
  -- 'app' (the phone opens it) or 'code' (an access code shown at its reader)
  via TEXT NOT NULL,
  -- 'opened', 'refused' (no right), 'unknown' (no such door), 'invalid' (forged or unreadable
  -- code), 'expired' (a code past its time)
  outcome TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX access_attempts_school ON access_attempts (school_id, created_at);

-- A classroom device of the KORVA system, as the system reports it.
CREATE TABLE korva_devices (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools (id),
  dev_id TEXT NOT NULL,
  name TEXT NOT NULL,
  ip_address TEXT NOT NULL,
  -- 1 on, 0 off
  power INTEGER NOT NULL DEFAULT 0,
  -- 0: the device does not answer the system
  online INTEGER NOT NULL DEFAULT 1,
  -- the order of the system's list
  position INTEGER NOT NULL DEFAULT 0,
  updated_at BIGINT NOT NULL
);
CREATE UNIQUE INDEX korva_devices_dev ON korva_devices (school_id, dev_id);

-- A computer's sign-in: shown as a QR code, confirmed once by a teacher's scan.
CREATE TABLE pc_tickets (
  id INTEGER PRIMARY KEY,
  -- in the QR code: 128 random bits
  ticket TEXT NOT NULL,
  -- the computer's page asks after the ticket with a key only it holds; stored hashed
  key_hash TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  teacher_id INTEGER REFERENCES teachers (id) ON DELETE CASCADE,
  confirmed_at BIGINT
);
CREATE UNIQUE INDEX pc_tickets_ticket ON pc_tickets (ticket);
CREATE INDEX pc_tickets_expiry ON pc_tickets (expires_at);
