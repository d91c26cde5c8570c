-- Every token descends from one sign-in: its family. A refresh hands the family on,
-- and the refreshed-away token stays as 'retired' (with its time) until it would have
-- expired, so a later use of it is recognised and ends the whole family.
ALTER TABLE tokens ADD COLUMN family TEXT NOT NULL DEFAULT '';
ALTER TABLE tokens ADD COLUMN retired_at BIGINT;
UPDATE tokens SET family = 'token-' || CAST(id AS TEXT);
-- Before families, a retired token expired one minute after its refresh.
UPDATE tokens SET retired_at = expires_at - 60000 WHERE scope = 'retired';
CREATE INDEX tokens_family ON tokens (family);
