-- Every event each shop sent, by month of its time, so that a year's partition can be detached,
-- archived or dropped whole. PostgreSQL wants the partition key in every unique key, so the key is
-- (shop, seq, time); that an event is stored once per shop and seq is held by the shop's cursor.
CREATE TABLE events (
  shop_id text NOT NULL,
  seq bigint NOT NULL,
  time timestamptz NOT NULL,
  id text NOT NULL,
  type text NOT NULL,
  data jsonb NOT NULL,
  received_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (shop_id, seq, time)
) PARTITION BY RANGE (time);
CREATE INDEX events_shop_time ON events (shop_id, time);

-- What the shop's figures are computed from, one row per record, kept up to date by each event.
-- Times are epoch milliseconds, as the shop's own functions read them. Every table leads with the
-- shop, so that the shop can be the key that spreads the rows over several servers.
CREATE TABLE shop_rooms (
  shop_id text NOT NULL REFERENCES shops (id),
  id text NOT NULL,
  name text NOT NULL,
  PRIMARY KEY (shop_id, id)
);

CREATE TABLE shop_sessions (
  shop_id text NOT NULL REFERENCES shops (id),
  id text NOT NULL,
  room_id text NOT NULL,
  project_id text NOT NULL,
  project_name text NOT NULL,
  technician text NOT NULL,
  started_at bigint NOT NULL,
  ended_at bigint,
  status text NOT NULL,
  -- The log of starts, pauses, resumes and the end, as the running time is worked out from it.
  events jsonb NOT NULL,
  -- Running time before running_since, and since when it runs (null while paused or ended).
  running_ms bigint NOT NULL DEFAULT 0,
  running_since bigint,
  PRIMARY KEY (shop_id, id)
);
CREATE INDEX shop_sessions_time ON shop_sessions (shop_id, started_at);
CREATE INDEX shop_sessions_open ON shop_sessions (shop_id) WHERE ended_at IS NULL;

CREATE TABLE shop_calls (
  shop_id text NOT NULL REFERENCES shops (id),
  id text NOT NULL,
  room_id text NOT NULL,
  status text NOT NULL,
  created_at bigint NOT NULL,
  accepted_at bigint,
  closed_at bigint,
  PRIMARY KEY (shop_id, id)
);
CREATE INDEX shop_calls_time ON shop_calls (shop_id, created_at);
CREATE INDEX shop_calls_open ON shop_calls (shop_id) WHERE closed_at IS NULL;

CREATE TABLE shop_recharges (
  shop_id text NOT NULL REFERENCES shops (id),
  id text NOT NULL,
  room_id text NOT NULL,
  status text NOT NULL,
  amount bigint NOT NULL,
  created_at bigint NOT NULL,
  verified_at bigint,
  PRIMARY KEY (shop_id, id)
);
CREATE INDEX shop_recharges_time ON shop_recharges (shop_id, created_at);
CREATE INDEX shop_recharges_open ON shop_recharges (shop_id) WHERE status NOT IN ('done', 'cancelled');

CREATE TABLE shop_handovers (
  shop_id text NOT NULL REFERENCES shops (id),
  id bigint NOT NULL,
  at bigint NOT NULL,
  record jsonb NOT NULL,
  PRIMARY KEY (shop_id, id)
);
CREATE INDEX shop_handovers_time ON shop_handovers (shop_id, at);

-- A closed day is the record the shop closed, as it stands; beside it the figures the chain adds up,
-- read from it once, and its accept times counted in 10-second steps (the last step holds 10
-- minutes and more), so that a range's p90 needs no call rows.
CREATE TABLE closed_days (
  shop_id text NOT NULL REFERENCES shops (id),
  day date NOT NULL,
  closed_at bigint NOT NULL,
  record jsonb NOT NULL,
  sessions integer NOT NULL,
  served_minutes double precision NOT NULL,
  room_minutes double precision NOT NULL,
  calls integer NOT NULL,
  over_5_minutes integer NOT NULL,
  verified_cents bigint NOT NULL,
  accept_steps integer[] NOT NULL,
  PRIMARY KEY (shop_id, day)
);
