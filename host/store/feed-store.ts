/*
 * Keeps a numbered log of events in SQLite together with the readers that work through it:
 * subscriptions, which are delivered to, and tokens, whose holders ask for events themselves. An
 * event gets its seq when appended; a reader's position is the highest seq it has behind it, and
 * `after` fetches what comes next. Those positions decide what `prune` may drop, so a lagging
 * reader holds events back until the age limit. The tables must exist before the store is created,
 * since its statements are prepared then.
 */
import type Database from "better-sqlite3";
import type { DeliveryAttempt } from "../../core/feed-events.ts";

export type FeedShop = { id: string; name: string };

/** One event as the log keeps it: `personal` holds the members only readers allowed personal data get. */
export type FeedRow = {
  seq: number;
  id: string;
  type: string;
  time: number;
  shop: FeedShop;
  data: Record<string, unknown>;
  personal: Record<string, unknown> | null;
};

export type SubscriptionState = "active" | "paused" | "failing";

export type Subscription = {
  id: string;
  url: string;
  events: string[];
  personalData: boolean;
  secret: string;
  state: SubscriptionState;
  /** Every event up to here is delivered or not one it takes. */
  deliveredSeq: number;
  /** Failed attempts in a row at the event it waits on, and since when. */
  failures: number;
  failingSince: number | null;
  nextAt: number;
  lastError: string | null;
  pingAt: number | null;
  createdBy: string;
  createdAt: number;
};

export type Attempt = DeliveryAttempt & { subscriptionId: string };

export type FeedToken = {
  id: string;
  name: string;
  tokenHash: string;
  personalData: boolean;
  takenSeq: number;
  createdAt: number;
  readAt: number | null;
};

/** What the desk shows of each subscription's history. */
export const ATTEMPTS_KEPT = 100;
/**
 * 400 days in milliseconds, measured from the event's own time; it applies even to events a reader
 * still waits for.
 */
export const FEED_KEPT_MS = 400 * 86_400_000;
/** How long an event every reader has taken stays, for a reader that must go back. */
export const FEED_TAKEN_KEPT_MS = 30 * 86_400_000;
const PRUNE_BATCH = 1000;

/**
 * The row as SQLite returns it, with its JSON columns still text; fromEvent parses them.
 */
type EventRow = Omit<FeedRow, "shop" | "data" | "personal"> & {
  shop: string;
  data: string;
  personal: string | null;
};
type SubscriptionRow = Omit<Subscription, "events" | "personalData"> & {
  events: string;
  personalData: number;
};
type TokenRow = Omit<FeedToken, "personalData"> & { personalData: number };

const fromEvent = (row: EventRow): FeedRow => ({
  ...row,
  shop: JSON.parse(row.shop),
  data: JSON.parse(row.data),
  personal: row.personal === null ? null : JSON.parse(row.personal),
});

/**
 * SQLite has no boolean type: 1 reads as true and anything else as false.
 */
const fromSubscription = (row: SubscriptionRow): Subscription => ({
  ...row,
  events: JSON.parse(row.events),
  personalData: row.personalData === 1,
});

const fromToken = (row: TokenRow): FeedToken => ({ ...row, personalData: row.personalData === 1 });

export function createFeedStore(db: Database.Database) {
  const subscriptionColumns =
    "id, url, events, personal_data AS personalData, secret, state, delivered_seq AS deliveredSeq, failures, " +
    "failing_since AS failingSince, next_at AS nextAt, last_error AS lastError, ping_at AS pingAt, " +
    "created_by AS createdBy, created_at AS createdAt";
  const tokenColumns =
    "id, name, token_hash AS tokenHash, personal_data AS personalData, taken_seq AS takenSeq, " +
    "created_at AS createdAt, read_at AS readAt";
  const statements = {
    shopId: db.prepare("SELECT value FROM host_options WHERE key = 'shopId'").pluck(),
    shopName: db.prepare("SELECT value FROM settings WHERE key = 'merchantName'").pluck(),
    append: db.prepare(
      "INSERT INTO feed_events (id, type, time, shop, data, personal) VALUES (?, ?, ?, ?, ?, ?)",
    ),
    after: db.prepare(
      "SELECT seq, id, type, time, shop, data, personal FROM feed_events WHERE seq > ? ORDER BY seq LIMIT ?",
    ),
    firstSeq: db.prepare("SELECT MIN(seq) FROM feed_events").pluck(),
    lastSeq: db.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'feed_events'").pluck(),
    waitingAll: db.prepare("SELECT COUNT(*) FROM feed_events WHERE seq > ?").pluck(),
    waitingOf: db
      .prepare("SELECT COUNT(*) FROM feed_events WHERE seq > ? AND type IN (SELECT value FROM json_each(?))")
      .pluck(),
    readersFloor: db
      .prepare(
        "SELECT MIN(seq) FROM (SELECT delivered_seq AS seq FROM feed_subscriptions " +
          "UNION ALL SELECT taken_seq FROM feed_tokens)",
      )
      .pluck(),
    markTaken: db.prepare("UPDATE feed_events SET taken_at = ? WHERE seq <= ? AND taken_at IS NULL"),
    prune: db.prepare(
      "DELETE FROM feed_events WHERE seq IN (SELECT seq FROM feed_events WHERE time < ? OR taken_at < ? " +
        "ORDER BY seq LIMIT ?)",
    ),
    addSubscription: db.prepare(
      "INSERT INTO feed_subscriptions (id, url, events, personal_data, secret, state, delivered_seq, " +
        "created_by, created_at) VALUES (@id, @url, @events, @personalData, @secret, 'active', @deliveredSeq, " +
        "@createdBy, @createdAt)",
    ),
    subscriptions: db.prepare(
      `SELECT ${subscriptionColumns} FROM feed_subscriptions ORDER BY created_at, id`,
    ),
    subscription: db.prepare(`SELECT ${subscriptionColumns} FROM feed_subscriptions WHERE id = ?`),
    putDelivered: db.prepare(
      "UPDATE feed_subscriptions SET delivered_seq = MAX(delivered_seq, @deliveredSeq) WHERE id = @id",
    ),
    putRetry: db.prepare(
      "UPDATE feed_subscriptions SET state = @state, failures = @failures, failing_since = @failingSince, " +
        "next_at = @nextAt, last_error = @lastError WHERE id = @id AND state = 'active'",
    ),
    setState: db.prepare(
      "UPDATE feed_subscriptions SET state = ?, failures = 0, failing_since = NULL, next_at = 0 WHERE id = ?",
    ),
    setPing: db.prepare("UPDATE feed_subscriptions SET ping_at = ? WHERE id = ?"),
    removeSubscription: db.prepare("DELETE FROM feed_subscriptions WHERE id = ?"),
    addAttempt: db.prepare(
      "INSERT INTO feed_attempts (subscription_id, event_id, seq, at, status, ms, error) " +
        "VALUES (@subscriptionId, @eventId, @seq, @at, @status, @ms, @error)",
    ),
    trimAttempts: db.prepare(
      "DELETE FROM feed_attempts WHERE subscription_id = ? AND id <= " +
        "(SELECT id FROM feed_attempts WHERE subscription_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?)",
    ),
    attempts: db.prepare(
      "SELECT subscription_id AS subscriptionId, event_id AS eventId, seq, at, status, ms, error " +
        "FROM feed_attempts WHERE subscription_id = ? ORDER BY id DESC LIMIT ?",
    ),
    removeAttempts: db.prepare("DELETE FROM feed_attempts WHERE subscription_id = ?"),
    addToken: db.prepare(
      "INSERT INTO feed_tokens (id, name, token_hash, personal_data, taken_seq, created_at) " +
        "VALUES (@id, @name, @tokenHash, @personalData, @takenSeq, @createdAt)",
    ),
    tokens: db.prepare(`SELECT ${tokenColumns} FROM feed_tokens ORDER BY created_at, id`),
    tokenByHash: db.prepare(`SELECT ${tokenColumns} FROM feed_tokens WHERE token_hash = ?`),
    tokenRead: db.prepare("UPDATE feed_tokens SET taken_seq = MAX(taken_seq, ?), read_at = ? WHERE id = ?"),
    removeToken: db.prepare("DELETE FROM feed_tokens WHERE id = ?"),
  };

  // sqlite_sequence remembers the highest seq handed out even after its row is deleted. With
  // events 1 to 40 all pruned this still gives 40, and firstSeq gives 41, where MAX(seq) would be
  // null. Before the first append there is no entry, hence 0.
  const lastSeq = () => (statements.lastSeq.get() as number | undefined) ?? 0;

  return {
    /** The shop as every event names it: its own id, and the name it goes by now. */
    shop(): FeedShop {
      // Both values are JSON text and are read again on each call, so a changed name shows in the
      // next result.
      const id = JSON.parse((statements.shopId.get() as string | undefined) ?? '""') as string;
      const name = statements.shopName.get() as string | undefined;
      return { id, name: name === undefined ? "" : String(JSON.parse(name)) };
    },
    append(event: Omit<FeedRow, "seq">): number {
      // An empty personal object is stored as NULL, so a reader of the row needs to test only for
      // null.
      const personal =
        event.personal && Object.keys(event.personal).length ? JSON.stringify(event.personal) : null;
      const { lastInsertRowid } = statements.append.run(
        event.id,
        event.type,
        event.time,
        JSON.stringify(event.shop),
        JSON.stringify(event.data),
        personal,
      );
      return Number(lastInsertRowid);
    },
    // Excludes `seq` itself and runs in ascending order, so passing the last seq received fetches
    // the next page.
    after: (seq: number, limit: number) => (statements.after.all(seq, limit) as EventRow[]).map(fromEvent),
    lastSeq,
    /** The oldest seq still kept; past the newest when none is. */
    firstSeq: () => (statements.firstSeq.get() as number | null) ?? lastSeq() + 1,
    /** Events after `seq` of the kinds `events` names ("*" for all). */
    waiting(seq: number, events: readonly string[]): number {
      // The kinds travel as one JSON array that json_each unfolds, so one prepared statement
      // serves a list of any length. An empty list matches nothing and counts 0.
      return (
        events.includes("*")
          ? statements.waitingAll.get(seq)
          : statements.waitingOf.get(seq, JSON.stringify(events))
      ) as number;
    },
    /**
     * Drops events every reader took more than 30 days ago (the first sweep after they were all
     * taken counts as when), and any older than 400 days, taken or not.
     */
    prune(now: number): number {
      // The lowest position among all subscriptions and tokens, whatever their state: with
      // positions 120, 80 and 95 it is 80, so events up to 80 count as taken. A paused
      // subscription therefore holds the floor down. With no readers MIN gives null, and the
      // fallback marks everything up to the newest.
      const floor = statements.readersFloor.get() as number | null;
      // Only rows without a taken_at are stamped, so repeated sweeps do not restart the 30 days.
      statements.markTaken.run(now, floor ?? lastSeq());
      let removed = 0;
      for (;;) {
        const { changes } = statements.prune.run(now - FEED_KEPT_MS, now - FEED_TAKEN_KEPT_MS, PRUNE_BATCH);
        removed += changes;
        // A short batch means nothing is left: 2500 due rows go as 1000, 1000 and 500. Exactly
        // 1000 take a second pass that deletes 0.
        if (changes < PRUNE_BATCH) return removed;
      }
    },

    addSubscription(
      subscription: Pick<
        Subscription,
        "id" | "url" | "events" | "personalData" | "secret" | "deliveredSeq" | "createdBy" | "createdAt"
      >,
    ): void {
      // better-sqlite3 throws when asked to bind an array or a boolean, so both are converted
      // first. The insert sets the state to active itself.
      statements.addSubscription.run({
        ...subscription,
        events: JSON.stringify(subscription.events),
        personalData: subscription.personalData ? 1 : 0,
      });
    },
    subscriptions: () => (statements.subscriptions.all() as SubscriptionRow[]).map(fromSubscription),
    subscription(id: string): Subscription | undefined {
      const row = statements.subscription.get(id) as SubscriptionRow | undefined;
      return row && fromSubscription(row);
    },
    /** Where delivery stands; a subscription the desk paused meanwhile keeps its pause. */
    putProgress(
      progress: Pick<
        Subscription,
        "id" | "deliveredSeq" | "state" | "failures" | "failingSince" | "nextAt" | "lastError"
      >,
    ): void {
      // Two updates, because their guards differ. What was delivered counts even if the
      // subscription was paused during the attempt, and MAX stops a late report from moving the
      // position back: 57 stored and 52 reported leaves 57.
      statements.putDelivered.run(progress);
      // Applies only while the stored state is still active, so a pause or a failing mark is not
      // overwritten; setState is the way back to active.
      statements.putRetry.run(progress);
    },
    /** Pauses, resumes or marks failing, starting the retries afresh. */
    setState(id: string, state: SubscriptionState): boolean {
      // A row counts as changed even when it already had this state, so false means there is no
      // such subscription. Its position and last error are left as they were.
      return statements.setState.run(state, id).changes > 0;
    },
    setPing(id: string, at: number | null): boolean {
      return statements.setPing.run(at, id).changes > 0;
    },
    removeSubscription(id: string): boolean {
      // The history goes too, or it would outlive its subscription; the result reports on the
      // subscription row alone.
      statements.removeAttempts.run(id);
      return statements.removeSubscription.run(id).changes > 0;
    },
    addAttempts(attempts: readonly Attempt[]): void {
      // Collects the ids so that each subscription is trimmed once, after the inserts, however
      // many attempts it has in the list.
      const touched = new Set<string>();
      for (const attempt of attempts) {
        statements.addAttempt.run(attempt);
        touched.add(attempt.subscriptionId);
      }
      // Offset 100 picks the 101st newest attempt, and that one and those older are deleted. With
      // 100 or fewer the subquery is null, the comparison matches nothing and all stay.
      for (const id of touched) statements.trimAttempts.run(id, id, ATTEMPTS_KEPT);
    },
    /** The latest attempts, newest first. */
    attempts: (id: string, limit = ATTEMPTS_KEPT) => statements.attempts.all(id, limit) as Attempt[],

    addToken(token: Omit<FeedToken, "readAt">): void {
      statements.addToken.run({ ...token, personalData: token.personalData ? 1 : 0 });
    },
    tokens: () => (statements.tokens.all() as TokenRow[]).map(fromToken),
    tokenByHash(hash: string): FeedToken | undefined {
      const row = statements.tokenByHash.get(hash) as TokenRow | undefined;
      return row && fromToken(row);
    },
    /** The reader asked for what follows `seq`, so it holds everything up to there. */
    tokenRead(id: string, seq: number, at: number): void {
      // The position only moves forward: a token at 50 that asks again from 20 stays at 50, while
      // its read time is updated.
      statements.tokenRead.run(seq, at, id);
    },
    removeToken: (id: string) => statements.removeToken.run(id).changes > 0,
  };
}

export type FeedStore = ReturnType<typeof createFeedStore>;
