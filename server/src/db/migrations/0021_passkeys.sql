-- Passkeys (WebAuthn credentials) a client signs in with. The public key is the COSE key the
-- authenticator made, base64url; the counter is the signature counter it reported last, so that
-- a cloned authenticator whose counter goes back is refused. user_handle is what the
-- authenticator gives back with each sign-in: it must be the handle of the credential's owner.
CREATE TABLE passkeys (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  credential_id TEXT    NOT NULL UNIQUE,
  public_key    TEXT    NOT NULL,
  user_handle   TEXT    NOT NULL,
  counter       INTEGER NOT NULL DEFAULT 0,
  transports    TEXT    NOT NULL DEFAULT '',
  name          TEXT    NOT NULL,
  created_at    INTEGER NOT NULL,
  last_used_at  INTEGER
);
CREATE INDEX passkeys_user ON passkeys (user_id, id);

-- The challenges of passkey ceremonies begun and not yet finished, as SHA-256 hashes: one use
-- each, until expires_at. Kept here rather than in a process, so that any process can finish a
-- ceremony another began. A sign-in challenge names no user (the passkey tells who it is); adding a
-- passkey names the signed-in user who asked for it.
CREATE TABLE passkey_challenges (
  challenge_hash TEXT    PRIMARY KEY,
  purpose        TEXT    NOT NULL CHECK (purpose IN ('add', 'sign-in')),
  user_id        INTEGER REFERENCES users (id) ON DELETE CASCADE,
  expires_at     INTEGER NOT NULL
);
CREATE INDEX passkey_challenges_expires ON passkey_challenges (expires_at);
