-- Requests counted per key (a user's password attempts, say) in fixed windows of time,
-- kept here so that the limit holds across the processes of a deployment and a restart.

CREATE TABLE request_windows (
  key          TEXT    NOT NULL PRIMARY KEY,
  window_start BIGINT  NOT NULL,
  requests     INTEGER NOT NULL
);
