-- The push address of each signed-in phone: one per session, so that it goes with the session
-- (a sign-out, a session ended from the list, an account closed) and a notification reaches
-- only the devices signed in to its user. A push token names one app on one phone: when another
-- session of that phone sends it, the earlier session's row gives way.
CREATE TABLE push_tokens (
  session_hash TEXT    PRIMARY KEY REFERENCES sessions (token_hash) ON DELETE CASCADE,
  user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  token        TEXT    NOT NULL UNIQUE,
  platform     TEXT    NOT NULL CHECK (platform IN ('android', 'ios')),
  updated_at   INTEGER NOT NULL
);
CREATE INDEX push_tokens_user ON push_tokens (user_id);

-- The notification switches of Settings, per user; no row means the defaults.
CREATE TABLE notification_settings (
  user_id            INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  email_alerts       INTEGER NOT NULL CHECK (email_alerts IN (0, 1)),
  push_notifications INTEGER NOT NULL CHECK (push_notifications IN (0, 1)),
  account_updates    INTEGER NOT NULL CHECK (account_updates IN (0, 1)),
  market_news        INTEGER NOT NULL CHECK (market_news IN (0, 1)),
  updated_at         INTEGER NOT NULL
);
