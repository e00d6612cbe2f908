/*
 * Generates small shop histories into throwaway SQLite files and checks them by reading the rows
 * back. Each history goes through one helper that writes, reopens and dumps a file, so whole
 * databases can be compared as plain objects.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { writeHistory } from "./history.ts";

const dir = mkdtempSync(join(tmpdir(), "quenlo-history-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Each call needs a name of its own: the generator opens an existing file as it stands, so a
 * reused name would add a second history to the first.
 */
function written(name: string, seed: number) {
  const file = join(dir, `${name}.sqlite`);
  const counts = writeHistory({ file, days: 2, rooms: 3, seed });
  const db = new Database(file, { readonly: true });
  const rows = (sql: string) => db.prepare(sql).all();
  const dump = {
    sessions: rows(
      "SELECT id, room_id, record, registration_id, started_at, ended_at FROM sessions ORDER BY id",
    ),
    tickets: rows(
      "SELECT id, room_id, kind, status, request_id, record, created_at, updated_at FROM tickets ORDER BY id",
    ),
    registrations: rows("SELECT id, room_id, revision, record, created_at FROM registrations ORDER BY id"),
  };
  db.close();
  return { counts, dump };
}

describe("the history generator", () => {
  it("writes the same shop's days from the same seed, and other days from another", () => {
    const first = written("a", 7);
    expect(written("b", 7)).toEqual(first);
    // Only the rows are compared here, since two seeds may happen to give equal counts.
    expect(written("c", 8).dump).not.toEqual(first.dump);
    // Two days of three rooms give at least 30: starts come at most 150 minutes apart, so even the
    // slowest room fits five, at 90, 240, 390, 540 and 690 minutes after opening.
    expect(first.counts.sessions).toBeGreaterThan(20);
    expect(first.counts.calls).toBeGreaterThan(0);
    expect(first.dump.registrations.length).toBe(first.counts.registrations);
  });

  it("spreads the sessions over business hours, from 14:00 to past midnight", () => {
    const { dump } = written("d", 3);
    // getHours answers in the process's time zone, which must agree with the Beijing time the
    // generator plans in.
    const hours = (dump.sessions as { started_at: number }[]).map((s) => new Date(s.started_at).getHours());
    expect(hours.every((h) => h >= 14 || h < 5)).toBe(true);
    expect(hours.some((h) => h < 5)).toBe(true);
    expect((dump.sessions as { ended_at: number | null }[]).every((s) => s.ended_at !== null)).toBe(true);
  });
});
