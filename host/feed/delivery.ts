// Sends each subscription its events in seq order, one request in flight, off the request path.
// Where a subscription stands is kept in the database, so a restart (or kill -9) goes on from the
// last event it knows was delivered: at least once, never out of order, never skipping. Progress is
// written every little while rather than after each event, which keeps a catch-up fast; what a
// crash loses of it is only sent again.
import { randomBytes } from "node:crypto";
import { takesEvent } from "../../core/feed-events.ts";
import type { Attempt, FeedRow, FeedStore, Subscription } from "../store/feed-store.ts";
import { feedEvent } from "./event-view.ts";
import { retryAfter } from "./retry.ts";
import { type Delivery, type SendResult, sendWebhook } from "./send.ts";

const BATCH = 200;

export type DeliveryOptions = {
  feed: FeedStore;
  transaction<T>(work: () => T): T;
  /** The host's clock: retries and attempts are timed on it. */
  now(): number;
  onError(error: unknown): void;
  /** Told of each delivery the receiver did not take, for the host's log. */
  onFailed?(failure: FailedDelivery): void;
  send?: (delivery: Delivery) => Promise<SendResult>;
  /** How often to look for events other processes wrote, retries come due, and pings asked for. */
  pollMs?: number;
  /** How often a run writes down how far it got. */
  flushMs?: number;
};

/** A delivery that did not go through: where to (its origin only, never a path or query that may hold a key), what and why. */
export type FailedDelivery = { to: string; seq: number; error: string };

export function createDelivery(options: DeliveryOptions) {
  const { feed, now, onError } = options;
  const send = options.send ?? sendWebhook;
  const flushMs = options.flushMs ?? 200;
  const running = new Map<string, Promise<void>>();
  const stop = new AbortController();
  let scheduled = false;

  function tick(): void {
    scheduled = false;
    if (stop.signal.aborted) return;
    try {
      const last = feed.lastSeq();
      const at = now();
      for (const sub of feed.subscriptions()) {
        if (running.has(sub.id)) continue;
        // A test goes out whatever the state, so that the clerk can try a paused or failing receiver.
        const due = sub.state === "active" && sub.deliveredSeq < last && sub.nextAt <= at;
        if (sub.pingAt === null && !due) continue;
        const run = deliver(sub)
          .catch(onError)
          .finally(() => {
            running.delete(sub.id);
            wake();
          });
        running.set(sub.id, run);
      }
    } catch (error) {
      onError(error);
    }
  }

  function wake(): void {
    if (scheduled) return;
    scheduled = true;
    setImmediate(tick);
  }

  async function deliver(sub: Subscription): Promise<void> {
    let cursor = sub.deliveredSeq;
    let failures = sub.failures;
    let failingSince = sub.failingSince;
    let attempts: Attempt[] = [];
    let flushedAt = performance.now();

    const flush = (failed?: { error: string | null }) => {
      const batch = attempts;
      attempts = [];
      flushedAt = performance.now();
      options.transaction(() => {
        if (!feed.subscription(sub.id)) return;
        feed.addAttempts(batch);
        let plan: ReturnType<typeof retryAfter> | undefined;
        if (failed) plan = retryAfter(failures, failingSince as number, now());
        feed.putProgress({
          id: sub.id,
          deliveredSeq: cursor,
          state: plan && "failing" in plan ? "failing" : "active",
          failures,
          failingSince,
          nextAt: plan && "nextAt" in plan ? plan.nextAt : failures > 0 ? sub.nextAt : 0,
          lastError: failed ? failed.error : failures > 0 ? sub.lastError : null,
        });
      });
    };

    const attempt = async (id: string, seq: number | null, body: string) => {
      const at = now();
      const result = await send({
        url: sub.url,
        secret: sub.secret,
        id,
        body,
        sentAt: new Date(),
        signal: stop.signal,
      });
      attempts.push({
        subscriptionId: sub.id,
        eventId: id,
        seq,
        at,
        status: result.status,
        ms: result.ms,
        error: result.error,
      });
      return result;
    };

    if (sub.pingAt !== null) {
      feed.setPing(sub.id, null);
      const id = `ping_${randomBytes(12).toString("hex")}`;
      const body = JSON.stringify({
        id,
        seq: null,
        type: "ping",
        time: new Date(now()).toISOString(),
        shop: feed.shop(),
        data: { waiting: feed.waiting(sub.deliveredSeq, sub.events) },
      });
      await attempt(id, null, body);
      if (sub.state !== "active" || sub.nextAt > now()) return flush();
    }

    // A receiver that lost events (a head office restored from an older backup, say) answers 409
    // with the seq it expects: the run goes back once to each such point and sends from there.
    const wentBackTo = new Set<number>();
    for (;;) {
      const rows: FeedRow[] = feed.after(cursor, BATCH);
      if (!rows.length || stop.signal.aborted) break;
      let wentBack = false;
      for (const row of rows) {
        if (stop.signal.aborted) break;
        if (takesEvent(sub.events, row.type)) {
          const result = await attempt(row.id, row.seq, JSON.stringify(feedEvent(row, sub.personalData)));
          // Cut short by the host stopping: neither a delivery nor the receiver's failure.
          if (stop.signal.aborted) {
            attempts.pop();
            break;
          }
          const back = result.expected;
          if (!result.ok && back !== undefined && back <= row.seq && !wentBackTo.has(back)) {
            wentBackTo.add(back);
            cursor = back - 1;
            wentBack = true;
            break;
          }
          if (!result.ok) {
            options.onFailed?.({ to: new URL(sub.url).origin, seq: row.seq, error: result.error ?? "" });
            // A failure right after a delivery starts the count at the new head event.
            if (cursor !== sub.deliveredSeq || failingSince === null) {
              failures = 0;
              failingSince = now();
            }
            failures += 1;
            return flush({ error: result.error });
          }
          failures = 0;
          failingSince = null;
        }
        cursor = row.seq;
        if (performance.now() - flushedAt >= flushMs) flush();
      }
      if (wentBack) continue;
      // The desk may have paused or removed it meanwhile.
      const fresh = feed.subscription(sub.id);
      if (fresh?.state !== "active") break;
    }
    flush();
  }

  return {
    /** Starts looking for work; `wake` makes it look at once (after a write of this process). */
    start(): () => Promise<void> {
      const poll = setInterval(wake, options.pollMs ?? 100);
      wake();
      return async () => {
        clearInterval(poll);
        stop.abort();
        await Promise.allSettled(running.values());
      };
    },
    wake,
  };
}
