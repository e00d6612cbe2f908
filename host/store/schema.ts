import { randomBytes } from "node:crypto";
import { DEMO_PAYMENT_TEXT, qrPng } from "../pictures/qr.ts";

/**
 * The condition of a ticket the desk has not finished, written out in full: SQLite uses the partial
 * index over open tickets only for a query that names the same condition.
 */
export const OPEN_TICKET = "status IN ('new', 'accepted', 'awaiting_payment', 'claimed')";

/**
 * Applied in order; each entry runs once and its index + 1 is recorded as the schema version. An
 * entry may be a function that writes its SQL, for data drawn when the step runs, at the host's time.
 */
export const MIGRATIONS: (string | ((now?: number) => string))[] = [
  `
  CREATE TABLE rooms (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    position INTEGER NOT NULL,
    revision INTEGER NOT NULL DEFAULT 1
  );
  CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE pairings (
    token_hash TEXT PRIMARY KEY,
    room_id TEXT NOT NULL REFERENCES rooms(id),
    name TEXT NOT NULL,
    base TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE pairing_codes (
    room_id TEXT PRIMARY KEY REFERENCES rooms(id),
    code TEXT NOT NULL UNIQUE,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE pairing_attempts (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    failures INTEGER NOT NULL,
    locked_until INTEGER NOT NULL
  );
  INSERT INTO pairing_attempts (id, failures, locked_until) VALUES (1, 0, 0);
  INSERT INTO rooms (id, name, position) VALUES
    ('room-1', '1号房', 1), ('room-2', '2号房', 2), ('room-3', '3号房', 3),
    ('room-4', '4号房', 4), ('room-5', '5号房', 5);
  INSERT INTO settings (key, value) VALUES
    ('businessHours', '{"open":"14:00","close":"05:00"}'),
    ('merchantName', '"青禾养生会所"'),
    ('aggregateQR', '""');
  `,
  `
  CREATE TABLE host_options (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE sessions (
    id TEXT PRIMARY KEY,
    room_id TEXT NOT NULL REFERENCES rooms(id),
    record TEXT NOT NULL,
    registration_id TEXT,
    started_at INTEGER NOT NULL,
    ended_at INTEGER
  );
  CREATE UNIQUE INDEX sessions_running ON sessions(room_id) WHERE ended_at IS NULL;
  CREATE TABLE tickets (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    room_id TEXT NOT NULL REFERENCES rooms(id),
    kind TEXT NOT NULL,
    status TEXT NOT NULL,
    request_id TEXT,
    record TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    UNIQUE (room_id, kind, request_id)
  );
  CREATE TABLE staff_tokens (
    token_hash TEXT PRIMARY KEY,
    room_id TEXT NOT NULL REFERENCES rooms(id),
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE technicians (
    id TEXT PRIMARY KEY,
    code TEXT NOT NULL,
    name TEXT NOT NULL,
    active INTEGER NOT NULL,
    position INTEGER NOT NULL
  );
  INSERT INTO technicians (id, code, name, active, position) VALUES
    ('tech-01', '01', '林悦', 1, 1), ('tech-02', '02', '陈静', 1, 2), ('tech-03', '03', '王芳', 1, 3),
    ('tech-04', '04', '张敏', 1, 4), ('tech-05', '05', '李娜', 1, 5), ('tech-06', '06', '赵婷', 1, 6),
    ('tech-07', '07', '刘洋', 1, 7), ('tech-08', '08', '周蕾', 1, 8), ('tech-09', '09', '吴倩', 0, 9);
  CREATE TABLE registrations (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    room_id TEXT NOT NULL REFERENCES rooms(id),
    revision INTEGER NOT NULL,
    record TEXT NOT NULL,
    technician_code TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE consultation_requests (
    request_id TEXT PRIMARY KEY,
    room_id TEXT NOT NULL,
    registration_id TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE consultation_notices (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    room_id TEXT NOT NULL,
    registration_id TEXT NOT NULL,
    revision INTEGER NOT NULL,
    kind TEXT NOT NULL,
    viewed_at INTEGER
  );
  `,
  `
  DROP TABLE pairing_attempts;
  CREATE TABLE pairing_clients (
    client TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    locked_until INTEGER NOT NULL,
    last_miss_at INTEGER NOT NULL
  );
  CREATE TABLE pairing_misses (id INTEGER PRIMARY KEY AUTOINCREMENT, at INTEGER NOT NULL);
  CREATE INDEX pairing_misses_at ON pairing_misses(at);
  `,
  `
  ALTER TABLE tickets ADD COLUMN request_hash TEXT;
  ALTER TABLE consultation_requests ADD COLUMN request_hash TEXT;
  `,
  // A shop that has not uploaded its code yet sees one that a phone reads as a demonstration and
  // nobody can pay with. A code the shop has set is left as it is, and one cleared later stays so.
  () => `
  UPDATE settings SET value = '${JSON.stringify(qrPng(DEMO_PAYMENT_TEXT))}'
    WHERE key = 'aggregateQR' AND value = '""';
  `,
  // Codes of channels the room app never reads were sent in every full snapshot, and no call could
  // clear them; the codes of its own channels stay as they were.
  `
  DELETE FROM settings WHERE key LIKE '%QR' AND key NOT IN ('aggregateQR', 'wechatQR', 'alipayQR');
  `,
  // What every poll and board reads is what is open or latest; these let it find that without
  // reading the history, and let a day's history be read by date.
  `
  CREATE INDEX tickets_open ON tickets(room_id, kind) WHERE ${OPEN_TICKET};
  CREATE INDEX tickets_room_updated ON tickets(room_id, updated_at, seq);
  CREATE INDEX tickets_created ON tickets(created_at);
  CREATE INDEX sessions_started ON sessions(started_at);
  CREATE INDEX sessions_registration ON sessions(registration_id) WHERE registration_id IS NOT NULL;
  CREATE INDEX registrations_room ON registrations(room_id, seq);
  CREATE INDEX registrations_updated ON registrations(updated_at);
  CREATE INDEX consultation_notices_registration ON consultation_notices(registration_id, revision);
  CREATE INDEX consultation_requests_registration ON consultation_requests(registration_id);
  CREATE INDEX pairings_room ON pairings(room_id);
  `,
  // The day's report reads history by time window. Tickets learn when they were accepted and closed;
  // for those already closed only the close is known (their last change), so none is taken as accepted.
  `
  ALTER TABLE tickets ADD COLUMN accepted_at INTEGER;
  ALTER TABLE tickets ADD COLUMN closed_at INTEGER;
  UPDATE tickets SET accepted_at = updated_at WHERE status = 'accepted';
  UPDATE tickets SET closed_at = updated_at WHERE status IN ('done', 'cancelled');
  CREATE INDEX tickets_kind_created ON tickets(kind, created_at);
  CREATE INDEX tickets_open_by_kind ON tickets(kind, created_at) WHERE ${OPEN_TICKET};
  CREATE TABLE handovers (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    at INTEGER NOT NULL,
    clerk TEXT NOT NULL,
    record TEXT NOT NULL
  );
  CREATE INDEX handovers_at ON handovers(at);
  `,
  // Wrong pairing codes count against their client within a window rather than for ever; a code a
  // pairing used or the desk replaced is remembered, so that a tablet trying it is told so.
  `
  ALTER TABLE pairing_clients DROP COLUMN failures;
  ALTER TABLE pairing_misses ADD COLUMN client TEXT;
  CREATE INDEX pairing_misses_client ON pairing_misses(client, at) WHERE client IS NOT NULL;
  CREATE TABLE pairing_retired (
    code TEXT PRIMARY KEY,
    room_id TEXT NOT NULL REFERENCES rooms(id),
    reason TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    retired_at INTEGER NOT NULL
  );
  CREATE INDEX pairing_retired_expires ON pairing_retired(expires_at);
  `,
  // The shop's event feed: the log (its seq never reused, so a reader's cursor always means the
  // same event), the webhooks with their place in it, their last attempts, and the readers' tokens.
  // The shop gets an id of its own here, which every event names.
  () => `
  CREATE TABLE feed_events (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    type TEXT NOT NULL,
    time INTEGER NOT NULL,
    shop TEXT NOT NULL,
    data TEXT NOT NULL,
    personal TEXT,
    taken_at INTEGER
  );
  CREATE INDEX feed_events_time ON feed_events(time);
  CREATE TABLE feed_subscriptions (
    id TEXT PRIMARY KEY,
    url TEXT NOT NULL,
    events TEXT NOT NULL,
    personal_data INTEGER NOT NULL,
    secret TEXT NOT NULL,
    state TEXT NOT NULL,
    delivered_seq INTEGER NOT NULL,
    failures INTEGER NOT NULL DEFAULT 0,
    failing_since INTEGER,
    next_at INTEGER NOT NULL DEFAULT 0,
    last_error TEXT,
    ping_at INTEGER,
    created_by TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE feed_attempts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    subscription_id TEXT NOT NULL,
    event_id TEXT NOT NULL,
    seq INTEGER,
    at INTEGER NOT NULL,
    status INTEGER,
    ms INTEGER NOT NULL,
    error TEXT
  );
  CREATE INDEX feed_attempts_subscription ON feed_attempts(subscription_id, id);
  CREATE TABLE feed_tokens (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    token_hash TEXT NOT NULL UNIQUE,
    personal_data INTEGER NOT NULL,
    taken_seq INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    read_at INTEGER
  );
  INSERT INTO host_options (key, value) VALUES ('shopId', '"shop-${randomBytes(6).toString("hex")}"')
    ON CONFLICT (key) DO NOTHING;
  `,
  // The technicians a new host starts with are made up: marked so, the console can say so and take
  // them away in one go. A shop's own entries, and a sample one it renamed, are its roster.
  `
  ALTER TABLE technicians ADD COLUMN sample INTEGER NOT NULL DEFAULT 0;
  UPDATE technicians SET sample = 1 WHERE id || ' ' || code || ' ' || name IN (
    'tech-01 01 林悦', 'tech-02 02 陈静', 'tech-03 03 王芳', 'tech-04 04 张敏', 'tech-05 05 李娜',
    'tech-06 06 赵婷', 'tech-07 07 刘洋', 'tech-08 08 周蕾', 'tech-09 09 吴倩'
  );
  `,
  // Closed business days keep their figures as they stood at the close. Recharges learn when they
  // were claimed, so a day read as of its close knows which were paid by then. The days that ended
  // before this step are closed by the host's closer as it starts, as of this step's time.
  (now = Date.now()) => `
  CREATE TABLE day_closes (
    day TEXT PRIMARY KEY,
    closed_at INTEGER NOT NULL,
    closed_by TEXT NOT NULL,
    request_id TEXT UNIQUE,
    summary TEXT NOT NULL,
    record TEXT NOT NULL
  );
  ALTER TABLE tickets ADD COLUMN claimed_at INTEGER;
  UPDATE tickets SET claimed_at = updated_at WHERE kind = 'recharge' AND status = 'claimed';
  CREATE INDEX tickets_kind_closed ON tickets(kind, closed_at) WHERE closed_at IS NOT NULL;
  CREATE INDEX sessions_ended ON sessions(ended_at) WHERE ended_at IS NOT NULL;
  ALTER TABLE handovers ADD COLUMN request_id TEXT;
  CREATE UNIQUE INDEX handovers_request ON handovers(request_id) WHERE request_id IS NOT NULL;
  INSERT INTO host_options (key, value) VALUES ('daysClosedBefore', '${Math.floor(now)}')
    ON CONFLICT (key) DO NOTHING;
  `,
  // What the console shows of the host as a whole when several processes serve it: when each
  // room's tablet was last heard, and the console pages open, by the boot they belong to.
  `
  CREATE TABLE tablet_sightings (
    room_id TEXT NOT NULL,
    boot_id TEXT NOT NULL,
    at INTEGER NOT NULL,
    PRIMARY KEY (room_id, boot_id)
  );
  CREATE TABLE desk_streams (
    id TEXT PRIMARY KEY,
    boot_id TEXT NOT NULL,
    pid INTEGER NOT NULL,
    opened_at INTEGER NOT NULL
  );
  CREATE INDEX desk_streams_boot ON desk_streams(boot_id);
  `,
  // A console page says which boards it took up, through whichever process answers it.
  `
  ALTER TABLE desk_streams ADD COLUMN taken INTEGER NOT NULL DEFAULT 0;
  `,
];
