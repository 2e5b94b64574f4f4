-- Devices that signed in before: the hash of the device token each successful sign-in gives,
-- whose user it is and until when it holds. A sign-in that carries a live one of its user's is
-- not held back by the failures of others behind the same client address.

CREATE TABLE device_tokens (
  token_hash TEXT    PRIMARY KEY,
  user_id    BIGINT  NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at BIGINT  NOT NULL,
  expires_at BIGINT  NOT NULL
);
CREATE INDEX device_tokens_user ON device_tokens (user_id);
CREATE INDEX device_tokens_expires ON device_tokens (expires_at);

-- E-mail addresses are stored, compared and counted in one normal form: NFKC, without
-- surrounding blanks, in lower case. The ICU collation the column had ignored characters that
-- draw nothing (soft hyphens, zero-width spaces, even control characters) and the width of
-- letters, so that look-alikes of an address matched it while counting as other addresses.
-- The rows are brought to the normal form while lower() still folds by that collation, whole
-- Unicode; then the column compares bytes, which is deterministic.
UPDATE users SET email = lower(normalize(btrim(email), NFKC));
ALTER TABLE users ALTER COLUMN email TYPE TEXT COLLATE "C";
DROP COLLATION IF EXISTS nocase;
