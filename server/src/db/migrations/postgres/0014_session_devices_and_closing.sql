-- What a client sees of their sessions: the device each was signed in from, in words made
-- from its user agent, the client address masked (an IPv4 address without its last octet, an
-- IPv6 address past its /48; the full address is never kept), and when the session was last
-- used. last_active_at moves on at most once a minute, so that reads cost no write each;
-- a session left unused past SESSION_IDLE_DAYS ends. Sessions of before count from their start.
ALTER TABLE sessions ADD COLUMN device TEXT NOT NULL DEFAULT '';
ALTER TABLE sessions ADD COLUMN address TEXT NOT NULL DEFAULT '';
ALTER TABLE sessions ADD COLUMN last_active_at BIGINT NOT NULL DEFAULT 0;
UPDATE sessions SET last_active_at = created_at;

-- A closed account: its personal data erased or pseudonymised, the records the broker must
-- keep by law left in place. closed_email_hash is the SHA-256 of the e-mail address it had,
-- in its normal form, so that a later sign-in with it is told the account is closed.
ALTER TABLE users ADD COLUMN closed_at BIGINT;
ALTER TABLE users ADD COLUMN closed_email_hash TEXT;
CREATE INDEX users_closed_email ON users (closed_email_hash);
