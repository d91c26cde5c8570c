-- Phones that signed in to an account: the digest of the secret the phone keeps, the token
-- family it signed in with (whose refreshes keep the trust fresh), and when it last proved itself.
-- A trusted phone's failed sign-ins count apart from everyone else's, so guesses from elsewhere
-- cannot lock the teacher out of their own phone.
CREATE TABLE sign_in_devices (
  device_hash TEXT NOT NULL,
  account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  family TEXT NOT NULL,
  at BIGINT NOT NULL,
  PRIMARY KEY (device_hash, account_id)
);
CREATE INDEX sign_in_devices_family ON sign_in_devices (family);
CREATE INDEX sign_in_devices_at ON sign_in_devices (at);
