-- The school server's own key pair for Web Push (VAPID), made once and kept: the browsers'
-- subscriptions are bound to its public key. The private key never leaves this table.
CREATE TABLE push_keys (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  public_key TEXT NOT NULL,
  private_key TEXT NOT NULL,
  created_at BIGINT NOT NULL
);

-- One device of a teacher at a browser's push service. An endpoint belongs to one device, so a
-- phone handed to another teacher moves its row to them.
CREATE TABLE push_subscriptions (
  id INTEGER PRIMARY KEY,
  teacher_id INTEGER NOT NULL REFERENCES teachers (id) ON DELETE CASCADE,
  endpoint TEXT NOT NULL,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  -- the token family of the sign-in that registered it: when that sign-in ends, so does the
  -- subscription; null where this server cannot tell
  family TEXT,
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL
);
CREATE UNIQUE INDEX push_subscriptions_endpoint ON push_subscriptions (endpoint);
CREATE INDEX push_subscriptions_teacher ON push_subscriptions (teacher_id);

-- A teacher's choice; no row: notifications on, no quiet hours.
CREATE TABLE notification_settings (
  teacher_id INTEGER PRIMARY KEY REFERENCES teachers (id) ON DELETE CASCADE,
  enabled INTEGER NOT NULL DEFAULT 1,
  -- "HH:mm" in Shanghai time; equal: no quiet hours
  quiet_start TEXT NOT NULL DEFAULT '00:00',
  quiet_end TEXT NOT NULL DEFAULT '00:00',
  updated_at BIGINT NOT NULL
);

-- What a teacher is to be told, queued by the request that caused it and turned into deliveries
-- to their devices once due (at once, or when their quiet hours end).
CREATE TABLE push_events (
  id INTEGER PRIMARY KEY,
  teacher_id INTEGER NOT NULL REFERENCES teachers (id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  -- JSON: the screen a tap opens
  target TEXT NOT NULL,
  -- notifications with one tag replace each other on the phone
  tag TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  due_at BIGINT NOT NULL,
  -- 1: held through quiet hours, to be told in one summary
  held INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX push_events_due ON push_events (due_at);

-- One payload for one device, sent and retried until the push service takes it or refuses it
-- for good.
CREATE TABLE push_deliveries (
  id INTEGER PRIMARY KEY,
  subscription_id INTEGER NOT NULL REFERENCES push_subscriptions (id) ON DELETE CASCADE,
  -- JSON, encrypted for the device only when sent
  payload TEXT NOT NULL,
  -- a tag shared by every device's copy, for the push service's replacement of waiting messages
  topic TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  next_at BIGINT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX push_deliveries_due ON push_deliveries (next_at);
CREATE INDEX push_deliveries_subscription ON push_deliveries (subscription_id);

-- Reminders sent to those who have not read a notice, at most one per notice per school day.
CREATE TABLE notice_reminders (
  id INTEGER PRIMARY KEY,
  -- 'class': a class notice, by SMS to its parents; 'school': a school notice, by push to its teachers
  kind TEXT NOT NULL,
  notice_id INTEGER NOT NULL,
  -- the Shanghai day, YYYY-MM-DD
  day TEXT NOT NULL,
  sender_id INTEGER NOT NULL REFERENCES teachers (id),
  -- how many were reminded
  sent INTEGER NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL
);
CREATE UNIQUE INDEX notice_reminders_day ON notice_reminders (kind, notice_id, day);
