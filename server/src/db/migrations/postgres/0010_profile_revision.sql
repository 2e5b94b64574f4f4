-- The profile carries a revision that every save moves on by one. A save names the
-- revision it was made from and is refused when another save came first, so that a
-- device holding an older copy cannot put back what another device changed.

ALTER TABLE users ADD COLUMN profile_revision BIGINT NOT NULL DEFAULT 1;
