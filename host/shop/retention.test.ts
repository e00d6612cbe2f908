/*
 * Sweeps a SQLite file of generated history under a fixed clock and compares row counts before and
 * after. The same instant sets the cutoff in the sweep and in the checks, so both agree on which
 * rows are due.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { writeHistory } from "../testing/history.ts";
import { openShop } from "../testing/shop.ts";
import { TEST_CLOCK_START } from "./clock.ts";
import { createRetention, HISTORY_KEPT_MS } from "./retention.ts";

const DAY_MS = 86_400_000;

describe("retention", () => {
  it("removes finished sessions and tickets past the kept days, and keeps what is open however old", () => {
    const dir = mkdtempSync(join(tmpdir(), "quenlo-retention-"));
    try {
      const file = join(dir, "host.sqlite");
      writeHistory({ file, days: 3, rooms: 2, seed: 5 });
      // The last of the three days is still within the kept time; the two before it are not.
      const now = TEST_CLOCK_START + HISTORY_KEPT_MS - DAY_MS;
      const { store, ctx } = openShop(
        file,
        () => now,
        () => Buffer.alloc(8),
      );
      const count = (sql: string) => store.db.prepare(sql).pluck().get() as number;
      // Created at 0, this ticket is far past the cutoff, but its claimed status counts as open,
      // so only its status can save it. It goes in before the counts are taken, so the subtraction
      // below includes it.
      store.db
        .prepare(
          "INSERT INTO tickets (id, room_id, kind, status, request_id, record, created_at, updated_at) " +
            "VALUES ('t-old', 'room-1', 'recharge', 'claimed', 'old', '{}', 0, 0)",
        )
        .run();
      const before = {
        sessions: count("SELECT COUNT(*) FROM sessions"),
        tickets: count("SELECT COUNT(*) FROM tickets"),
      };

      const removed = createRetention(ctx).sweep();
      // Works out to one day before TEST_CLOCK_START. The sweep compares with a strict less-than,
      // so a session started exactly at the cutoff stays.
      const cutoff = now - HISTORY_KEPT_MS;
      expect(removed.sessions).toBeGreaterThan(0);
      expect(removed.tickets).toBeGreaterThan(0);
      expect(count("SELECT COUNT(*) FROM sessions")).toBe(before.sessions - removed.sessions);
      expect(count(`SELECT COUNT(*) FROM sessions WHERE started_at < ${cutoff}`)).toBe(0);
      expect(count(`SELECT COUNT(*) FROM sessions WHERE started_at >= ${cutoff}`)).toBeGreaterThan(0);
      expect(count("SELECT COUNT(*) FROM tickets")).toBe(before.tickets - removed.tickets);
      expect(count("SELECT COUNT(*) FROM tickets WHERE id = 't-old'")).toBe(1);
      // Registrations go by their own five days, long past here.
      expect(count("SELECT COUNT(*) FROM registrations")).toBe(0);
      // With the clock unmoved nothing new falls due, so a repeated sweep must remove nothing.
      expect(createRetention(ctx).sweep()).toEqual({ sessions: 0, tickets: 0, registrations: 0, events: 0 });
      store.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
