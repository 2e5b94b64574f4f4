-- The recovery codes a user has used, as SHA-256 hashes like the codes themselves, with the
-- moment each was used: a code sent a second time is then refused for what it is (used already)
-- rather than as one that was never theirs. A new set of codes clears both tables.
CREATE TABLE used_recovery_codes (
  user_id   BIGINT  NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  code_hash TEXT    NOT NULL,
  used_at   BIGINT  NOT NULL,
  PRIMARY KEY (user_id, code_hash)
);
