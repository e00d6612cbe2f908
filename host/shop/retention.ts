// What the host keeps of the past. Finished sessions and tickets stay a little over a year, so that
// a day can be read back and set beside the same day a year before; then they go, a batch at a time
// so that no poll waits behind one long write. Registrations follow their own, much shorter rule.

import { OPEN_TICKET } from "../store/schema.ts";
import { removeExpiredRegistrations } from "./commands/registration.ts";
import type { HostContext } from "./context.ts";

export const HISTORY_KEPT_DAYS = 400;
export const HISTORY_KEPT_MS = HISTORY_KEPT_DAYS * 86_400_000;
/** How often the host looks for what is due. */
export const RETENTION_SWEEP_MS = 86_400_000;
const BATCH = 500;

export function createRetention(ctx: HostContext) {
  const db = ctx.store.db;
  const sessions = db.prepare(
    "DELETE FROM sessions WHERE rowid IN " +
      "(SELECT rowid FROM sessions WHERE started_at < ? AND ended_at IS NOT NULL LIMIT ?)",
  );
  const tickets = db.prepare(
    `DELETE FROM tickets WHERE seq IN (SELECT seq FROM tickets WHERE created_at < ? AND NOT ${OPEN_TICKET} LIMIT ?)`,
  );

  function drain(statement: typeof sessions, before: number): number {
    let removed = 0;
    for (;;) {
      const { changes } = ctx.store.transaction(() => statement.run(before, BATCH));
      removed += changes;
      if (changes < BATCH) return removed;
    }
  }

  return {
    /** Removes what is past keeping; what is running or open stays, however old. */
    sweep(): { sessions: number; tickets: number; registrations: number; events: number } {
      const before = ctx.now() - HISTORY_KEPT_MS;
      const removed = {
        sessions: drain(sessions, before),
        tickets: drain(tickets, before),
        registrations: ctx.store.transaction(() => removeExpiredRegistrations(ctx)),
        events: ctx.store.transaction(() => ctx.feed.prune(ctx.now())),
      };
      ctx.store.optimize();
      return removed;
    },
  };
}
