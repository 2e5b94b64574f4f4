-- Two-factor sign-in with one-time codes (RFC 6238). A user's secret is stored encrypted with
-- the deployment's two-factor key, never in the clear; it is in force once a code has confirmed
-- it (enabled = 1), and until then a new setup replaces it. last_used_step is the time step of
-- the last code accepted, so that no code is accepted twice.

CREATE TABLE two_factor_secrets (
  user_id        BIGINT  PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  secret         TEXT    NOT NULL,
  enabled        INTEGER NOT NULL DEFAULT 0,
  last_used_step BIGINT  NOT NULL DEFAULT 0,
  created_at     BIGINT  NOT NULL
);

-- The one-time recovery codes of a user with two-factor sign-in on, as SHA-256 hashes only.
CREATE TABLE recovery_codes (
  user_id   BIGINT  NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  code_hash TEXT    NOT NULL,
  PRIMARY KEY (user_id, code_hash)
);

-- The second step of a sign-in whose password was right: the hash of its challenge, until when
-- it holds, and how many codes it has been sent.
CREATE TABLE sign_in_challenges (
  challenge_hash TEXT    PRIMARY KEY,
  user_id        BIGINT  NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  attempts       INTEGER NOT NULL DEFAULT 0,
  expires_at     BIGINT  NOT NULL
);
CREATE INDEX sign_in_challenges_user ON sign_in_challenges (user_id);
CREATE INDEX sign_in_challenges_expires ON sign_in_challenges (expires_at);
