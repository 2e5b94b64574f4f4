-- Failed sign-ins, kept here so that a restart does not forgive them. One counter per
-- e-mail address and client address (account = SHA-256 of the normalised e-mail, so
-- that mistyped addresses and passwords typed into the e-mail field are not stored),
-- and one per client address over all e-mail addresses (account = '').

CREATE TABLE sign_in_failures (
  account         TEXT    NOT NULL,
  address         TEXT    NOT NULL,
  failures        INTEGER NOT NULL,
  last_failure_at BIGINT  NOT NULL,
  blocked_until   BIGINT  NOT NULL,
  PRIMARY KEY (account, address)
);
CREATE INDEX sign_in_failures_last ON sign_in_failures (last_failure_at);
