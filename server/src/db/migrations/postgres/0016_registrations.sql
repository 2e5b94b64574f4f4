-- A registration waits here until the code sent to its e-mail address comes back; only then
-- does it become a user. Each one is named by a random token that only the registering device
-- holds (its hash is kept), so that a code mailed for one registration never opens another of
-- the same address. An address that already has an account gets a row too, with no password:
-- its answers and its code's turns are then those of any other, and nothing ever opens from it.

CREATE TABLE registrations (
  token_hash      TEXT    PRIMARY KEY NOT NULL,
  email           TEXT    COLLATE "C" NOT NULL,
  password_hash   TEXT,
  name            TEXT    NOT NULL DEFAULT '',
  phone           TEXT    NOT NULL DEFAULT '',
  country         TEXT    NOT NULL DEFAULT '',
  terms_version   TEXT    NOT NULL,
  privacy_version TEXT    NOT NULL,
  code_hash       TEXT    NOT NULL,
  code_expires_at BIGINT  NOT NULL,
  code_attempts   INTEGER NOT NULL DEFAULT 0,
  created_at      BIGINT  NOT NULL
);
CREATE INDEX registrations_email ON registrations (email);
CREATE INDEX registrations_created ON registrations (created_at);

-- Which version (its lastUpdated day) of each legal document a user accepted, and when.
CREATE TABLE legal_acceptances (
  user_id       BIGINT  NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  document_slug TEXT    NOT NULL,
  version       TEXT    NOT NULL,
  accepted_at   BIGINT  NOT NULL,
  PRIMARY KEY (user_id, document_slug, version)
);
