/*
 * Checks how a host catches up on business days that ended before its database could record
 * closes. The test builds an older database file by hand with one session in it, then opens the
 * same file through openShop and runs closeDue on it.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { MIGRATIONS } from "../store/schema.ts";
import { openShop } from "../testing/shop.ts";
import { TEST_CLOCK_START } from "./clock.ts";
import { createDays } from "./days.ts";

const HOUR = 3_600_000;
/** 2026-12-20 15:00 and 16:00 in Asia/Shanghai. */
const STARTED = TEST_CLOCK_START - 2 * 24 * HOUR;

describe("a shop's past when closing days came", () => {
  it("is closed as the host starts: days due as of when they fell due, the day just ended as of the upgrade", () => {
    const dir = mkdtempSync(join(tmpdir(), "quenlo-days-"));
    try {
      const file = join(dir, "host.sqlite");
      const db = new Database(file);
      db.exec("CREATE TABLE migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)");
      const closing = MIGRATIONS.findIndex((step) => String(step).includes("CREATE TABLE day_closes"));
      // Only the steps before the one that creates day_closes run here, each recorded under its
      // 1-based version, so the later ones are left for openShop.
      MIGRATIONS.slice(0, closing).forEach((step, i) => {
        db.exec(typeof step === "string" ? step : step());
        db.prepare("INSERT INTO migrations VALUES (?, 0)").run(i + 1);
      });
      const events = [
        { type: "start", at: STARTED },
        { type: "end", at: STARTED + HOUR },
      ];
      const record = { projectId: "p1", projectName: "头部舒压", status: "ended", events };
      db.prepare(
        "INSERT INTO sessions (id, room_id, record, started_at, ended_at) VALUES ('s-1', 'room-1', ?, ?, ?)",
      ).run(JSON.stringify(record), STARTED, STARTED + HOUR);
      db.close();

      // Upgraded on 2026-12-22 at 15:00: the 20th fell due long ago, the 21st ended an hour before.
      const { store, ctx } = openShop(file, () => TEST_CLOCK_START);
      const closed = createDays(ctx).closeDue(TEST_CLOCK_START);
      // The 20th's window ends on the 21st at 14:00 Shanghai time, so it fell due at 20:00 that
      // evening. The 21st's window ended at 14:00 on the 22nd and falls due only at 20:00, after
      // now, so it is closed as of the upgrade at 15:00.
      expect(closed.map((c) => [c.record.day, c.by, c.at])).toEqual([
        ["2026-12-20", "自动", Date.UTC(2026, 11, 21, 6, 0) + 6 * HOUR],
        ["2026-12-21", "自动", TEST_CLOCK_START],
      ]);
      expect(closed[0].record.rooms[0]).toMatchObject({ sessions: 1, servedMinutes: 60 });
      // A second sweep resumes at the 22nd, whose window is still open, so nothing is closed
      // twice.
      expect(createDays(ctx).closeDue(TEST_CLOCK_START)).toEqual([]);
      store.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
