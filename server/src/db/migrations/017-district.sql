-- What the authentication host keeps besides accounts and tokens, so that several host
-- processes give the same answers: attempt counters, their locks, trusted sign-in addresses,
-- the servers that may ask about tokens, and the demo's outbox. A district's central host
-- keeps the same tables on PostgreSQL (postgres-migrations/).

-- The teacher an account signs in as, by their id on the school's own server. On a single box
-- the account's id is the teacher's id, so the column follows it for every row, however written.
ALTER TABLE accounts ADD COLUMN teacher_id INTEGER;
UPDATE accounts SET teacher_id = id;
CREATE TRIGGER accounts_teacher_id AFTER INSERT ON accounts WHEN NEW.teacher_id IS NULL
BEGIN
  UPDATE accounts SET teacher_id = NEW.id WHERE id = NEW.id;
END;
CREATE INDEX tokens_expiry ON tokens (expires_at);

-- One attempt counted against a subject: a number's failed sign-ins, an address's sign-ins,
-- codes sent to a number or asked for from an address. `pending` while its password is checked.
CREATE TABLE auth_attempts (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  subject TEXT NOT NULL,
  at BIGINT NOT NULL,
  pending INTEGER NOT NULL DEFAULT 0,
  expires_at BIGINT NOT NULL
);
CREATE INDEX auth_attempts_subject ON auth_attempts (kind, subject, at);
CREATE INDEX auth_attempts_expiry ON auth_attempts (expires_at);

-- A row per subject, written first by every transaction that counts or checks for it, so that
-- two processes deciding about one number or address take turns.
CREATE TABLE auth_locks (
  kind TEXT NOT NULL,
  subject TEXT NOT NULL,
  touched_at BIGINT NOT NULL,
  PRIMARY KEY (kind, subject)
);

-- A number that signed in from an address passes that address's backoff for a while.
CREATE TABLE sign_in_trust (
  address TEXT NOT NULL,
  mobile TEXT NOT NULL,
  at BIGINT NOT NULL,
  PRIMARY KEY (address, mobile)
);

-- Servers that ask about tokens: a school's API server (answered for its own teachers only)
-- or, without a school, the upgrade host. Only a digest of the secret is kept.
CREATE TABLE auth_clients (
  name TEXT PRIMARY KEY,
  secret_hash TEXT NOT NULL,
  school_id INTEGER REFERENCES schools (id),
  created_at BIGINT NOT NULL
);

-- The demo's texts, which it shows instead of sending; every host process sees the same.
CREATE TABLE demo_sms (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  text TEXT NOT NULL,
  sent_at BIGINT NOT NULL
);
CREATE INDEX demo_sms_phone ON demo_sms (phone, sent_at);
