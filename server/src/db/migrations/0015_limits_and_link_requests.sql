-- Failed sign-ins are also counted per e-mail address over every client address (address = '*'),
-- and that counter remembers whether the owner has been told that their account is being guessed,
-- so that they are told once for each run of failures rather than at every one.
ALTER TABLE sign_in_failures ADD COLUMN notified INTEGER NOT NULL DEFAULT 0;

-- Work a client may have only one of at a time (a statement being made, an upload arriving),
-- in every process: the row is the turn, taken by one request (`holder`) until it gives it back
-- or until `expires_at`, after which a process that died holding it no longer holds anyone back.
CREATE TABLE client_turns (
  key        TEXT    PRIMARY KEY,
  holder     TEXT    NOT NULL,
  expires_at INTEGER NOT NULL
);

-- A client's request to link a MetaTrader account to the portal, waiting for the broker to
-- confirm that the account is theirs. It is no trading account: no figures, no statements.
CREATE TABLE link_requests (
  id             INTEGER PRIMARY KEY,
  user_id        INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  platform       TEXT    NOT NULL CHECK (platform IN ('MT4', 'MT5')),
  account_number TEXT    NOT NULL,
  requested_at   INTEGER NOT NULL,
  UNIQUE (user_id, platform, account_number)
);
