-- The school's own devices that talk to the school server: gates and turnstiles, door readers,
-- classroom terminals. Each signs its requests with its id and a secret, of which only the
-- SHA-256 is kept. A removed device keeps its row (its events name it) and signs nothing more.
CREATE TABLE devices (
  id INTEGER PRIMARY KEY,
  school_id INTEGER NOT NULL REFERENCES schools (id),
  -- the name it signs in with (HTTP Basic), e.g. gate-4f9a2c1d7e
  device_key TEXT NOT NULL,
  -- 'gate', 'door' or 'classroom'
  kind TEXT NOT NULL CHECK (kind IN ('gate', 'door', 'classroom')),
  name TEXT NOT NULL,
  -- a door reader: the door it stands at
  door_id INTEGER REFERENCES access_doors (id) ON DELETE SET NULL,
  secret_hash TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  removed_at BIGINT
);
CREATE UNIQUE INDEX devices_key ON devices (device_key);
CREATE INDEX devices_school ON devices (school_id);

-- Every event a device sent and the school took, by the device's own id for it: a resent event
-- (the device lost the reply) is known and adds nothing.
CREATE TABLE device_events (
  device_id INTEGER NOT NULL REFERENCES devices (id),
  event_key TEXT NOT NULL,
  attendance_event_id INTEGER REFERENCES attendance_events (id) ON DELETE SET NULL,
  received_at BIGINT NOT NULL,
  PRIMARY KEY (device_id, event_key)
);

-- The reader that an attempt at a door was made at; null for the phone and the older rows.
ALTER TABLE access_attempts ADD COLUMN device_id INTEGER REFERENCES devices (id);

-- A student's card number, as gates read it; null until one is known.
ALTER TABLE attendance_cards ADD COLUMN card_number TEXT;
CREATE INDEX attendance_cards_number ON attendance_cards (card_number) WHERE card_number IS NOT NULL;

-- Gates name students by their student number.
CREATE INDEX IF NOT EXISTS students_code_lookup ON students (code);
