-- A shop the chain gave up: it sends no more, and its history stays.
ALTER TABLE shops ADD COLUMN retired_at timestamptz;

-- The head office's own settings, one row per setting: the alert thresholds of the today page.
CREATE TABLE settings (
  key text PRIMARY KEY,
  value jsonb NOT NULL
);
