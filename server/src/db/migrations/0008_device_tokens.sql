-- Devices that signed in before: the hash of the device token each successful sign-in gives,
-- whose user it is and until when it holds. A sign-in that carries a live one of its user's is
-- not held back by the failures of others behind the same client address.

CREATE TABLE device_tokens (
  token_hash TEXT    PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX device_tokens_user ON device_tokens (user_id);
CREATE INDEX device_tokens_expires ON device_tokens (expires_at);

-- E-mail addresses are stored, compared and counted in one normal form: NFKC, without
-- surrounding blanks, in lower case. Every address stored so far came through the seed, which
-- trimmed it, and was matched with NOCASE, which folds ASCII letters only: lower() and trim()
-- bring such addresses to that form. The column keeps NOCASE, a deterministic comparison that
-- agrees with plain equality on addresses in normal form.
UPDATE users SET email = lower(trim(email));
