-- The chain's shops: how each enrols, the secret its deliveries are signed with, and where its feed stands.
CREATE TABLE shops (
  id text PRIMARY KEY,
  name text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now(),
  enrol_code_hash text,
  enrol_expires_at timestamptz,
  enrolled_at timestamptz,
  -- Kept as it is: checking a signature needs the secret itself.
  secret text,
  -- The shop's own id and name in its feed.
  feed_shop_id text,
  feed_name text,
  -- The last seq stored: the next event must carry last_seq + 1 (the first one may carry any, as a
  -- shop's feed to us starts where its log stood when it enrolled). Locked by each ingest, so that
  -- a shop's events are stored once and in order whatever the partitioning of the events allows.
  last_seq bigint,
  last_event_time timestamptz,
  last_heard_at timestamptz,
  -- How many events the shop said were waiting, in its last ping.
  waiting integer NOT NULL DEFAULT 0,
  hours_open text NOT NULL DEFAULT '14:00',
  hours_close text NOT NULL DEFAULT '05:00'
);
