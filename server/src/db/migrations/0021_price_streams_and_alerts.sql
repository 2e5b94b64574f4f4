-- The price streams open on every process of a deployment, so that a user's streams are counted
-- over all of them. A process renews the lease of its own streams while they are open; a row whose
-- lease has run out was left by a process that ended without closing it, and no longer counts.

CREATE TABLE price_streams (
  id          TEXT    PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  -- The session the stream was opened with: once it ends, so does the stream.
  token_hash  TEXT    NOT NULL,
  process_key TEXT    NOT NULL,
  lease_until INTEGER NOT NULL
);
CREATE INDEX price_streams_user ON price_streams (user_id);
CREATE INDEX price_streams_process ON price_streams (process_key);
