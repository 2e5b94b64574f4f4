-- The price streams open on every process of a deployment, so that a user's streams are counted
-- over all of them. A process renews the lease of its own streams while they are open; a row whose
-- lease has run out was left by a process that ended without closing it, and no longer counts.

CREATE TABLE price_streams (
  id          TEXT    PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  -- The session the stream was opened with: once it ends, so does the stream.
  token_hash  TEXT    NOT NULL,
  process_key TEXT    NOT NULL,
  lease_until INTEGER NOT NULL
);
CREATE INDEX price_streams_user ON price_streams (user_id);
CREATE INDEX price_streams_process ON price_streams (process_key);

-- The price alerts the clients set. Every process checks the alerts that watch (status 'active')
-- on each tick, so a firing is claimed by a conditional update of the row: `armed` goes from 1 to
-- 0 and `state_tick` moves forward to the tick that fired it, and only the process whose update
-- changed the row tells the client. `state_tick` is the tick of the alert's last change (set,
-- fired, armed again), which a process still at an older tick can never act on, so one crossing
-- fires once over every process. An alert set on the far side of its price waits, disarmed, for
-- the price to come back; an every-time alert that fired arms again the same way.
CREATE TABLE price_alerts (
  id                   TEXT    PRIMARY KEY,
  user_id              INTEGER  NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  symbol               TEXT    NOT NULL,
  direction            TEXT    NOT NULL CHECK (direction IN ('above', 'below')),
  price                REAL    NOT NULL CHECK (price > 0),
  frequency            TEXT    NOT NULL CHECK (frequency IN ('once', 'every_time')),
  status               TEXT    NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'triggered')),
  armed                INTEGER NOT NULL CHECK (armed IN (0, 1)),
  state_tick           INTEGER  NOT NULL,
  created_at           INTEGER  NOT NULL,
  last_triggered_at    INTEGER,
  last_triggered_price REAL
);
CREATE INDEX price_alerts_user ON price_alerts (user_id, created_at);
-- The checker's one read per tick: the alerts that watch.
CREATE INDEX price_alerts_watching ON price_alerts (symbol) WHERE status = 'active';
