-- Values that every server process on this database must agree on, chosen by the
-- first start and read by every later one (the price walk's seed).

CREATE TABLE deployment_settings (
  name  TEXT NOT NULL PRIMARY KEY,
  value TEXT NOT NULL
);
