-- The answer of each applied request that carried an Idempotency-Key, so that a
-- retry with the same key gets that answer instead of applying the request again.
-- Keys belong to one user; rows older than a day no longer count and are purged.

CREATE TABLE idempotency_keys (
  user_id      BIGINT  NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  key          TEXT    NOT NULL,
  request_hash TEXT    NOT NULL,
  status       INTEGER NOT NULL,
  response     TEXT    NOT NULL,
  created_at   BIGINT  NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE INDEX idempotency_keys_created ON idempotency_keys (created_at);
