// The drill a shop would run: a day's records, the night's backup, a damaged database, a restore,
// and every record back, the tablets still paired.
import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { runRestore } from "../../scripts/restore.ts";
import { startTestHost, type TestHost } from "../../test/support/host.ts";
import { MIGRATIONS } from "../store/schema.ts";
import { at, clockTo, playDay } from "../testing/report-day.ts";
import { pairTablet } from "../testing/tablet.ts";
import { checkCopy } from "./backup-check.ts";

let dir: string;
let db: string;
let backups: string;
const hosts: TestHost[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "quenlo-drill-"));
  db = join(dir, "data", "host.sqlite");
  backups = join(dir, "backup");
});
afterEach(async () => {
  for (const host of hosts.splice(0)) await host.close();
  rmSync(dir, { recursive: true, force: true });
});

async function host(): Promise<TestHost> {
  const started = await startTestHost({ testClock: true, db, backupDir: backups });
  hosts.push(started);
  return started;
}

async function stop(h: TestHost): Promise<void> {
  hosts.splice(hosts.indexOf(h), 1);
  await h.close();
}

/**
 * Every row of every table, read from the file on its own; but for what one boot keeps of its
 * consoles (when tablets were last heard, the pages open), which the next boot starts afresh.
 */
function dump(file: string): Record<string, unknown[]> {
  const reader = new Database(file, { readonly: true });
  try {
    const tables = reader
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' " +
          "AND name NOT IN ('tablet_sightings', 'desk_streams') ORDER BY name",
      )
      .pluck()
      .all() as string[];
    return Object.fromEntries(
      tables.map((t) => [t, reader.prepare(`SELECT * FROM "${t}" ORDER BY rowid`).all()]),
    );
  } finally {
    reader.close();
  }
}

/** A port nothing listens on: where a stopped host would have answered. */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as { port: number };
  await new Promise((done) => server.close(done));
  return port;
}

const digest = (file: string) => createHash("sha256").update(readFileSync(file)).digest("hex");

/** Writes garbage over the middle of a file: pages SQLite will find broken. */
function damage(file: string): void {
  const bytes = readFileSync(file);
  bytes.fill(0x5a, 4096 * 2, Math.min(bytes.length, 4096 * 6));
  writeFileSync(file, bytes);
}

describe("the backup drill", () => {
  it("backs the day up after closing, and a restore over a damaged database brings every record back", async () => {
    const first = await host();
    const tablet = await pairTablet(first);
    await playDay(first, tablet);
    // 05:10 the next morning: the first hour after the 05:00 close.
    clockTo(first, at(29, 10));
    await first.checkUpkeep();
    const board = (await (await fetch(new URL("/desk/api/state", first.url))).json()) as {
      upkeep: { backup: { ok: boolean; at: number } };
    };
    expect(board.upkeep.backup).toMatchObject({ ok: true });
    expect(readdirSync(backups)).toEqual(["quenlo-2026-12-22.sqlite"]);
    // A second look in the same hour backs up nothing more.
    await first.checkUpkeep();
    expect(readdirSync(backups)).toEqual(["quenlo-2026-12-22.sqlite"]);
    await stop(first);
    const before = dump(db);
    expect(before.sessions.length).toBe(3);

    damage(db);
    expect(checkCopy(db)).not.toBe("");
    const copy = join(backups, "quenlo-2026-12-22.sqlite");
    const done = await runRestore([copy, "--db", db, "--port", String(await freePort())]);
    expect(done).toContain("原来的文件已移到");
    // The damaged file was moved aside, not deleted.
    const aside = readdirSync(join(dir, "data")).filter((name) => name.startsWith("恢复前-"));
    expect(aside).toHaveLength(1);
    expect(readdirSync(join(dir, "data", aside[0]))).toContain("host.sqlite");
    expect(dump(db)).toEqual(before);

    // The restored host knows the tablet by its pairing.
    const second = await host();
    const state = await fetch(new URL("/v1/state", second.url), {
      headers: { Authorization: `Bearer ${tablet.token}` },
    });
    expect(state.status).toBe(200);
  });

  it.each([
    ["a damaged copy", (file: string) => damage(file), "备份文件已损坏，不能恢复"],
    [
      "a copy from a newer host",
      (file: string) => {
        const writer = new Database(file);
        writer
          .prepare("INSERT INTO migrations (version, applied_at) VALUES (?, 0)")
          .run(MIGRATIONS.length + 1);
        writer.close();
      },
      "备份来自更新版本的主机",
    ],
  ])("refuses %s and leaves the database as it was", async (_name, spoil, refusal) => {
    const h = await host();
    clockTo(h, at(29, 10));
    await h.checkUpkeep();
    await stop(h);
    const copy = join(backups, "quenlo-2026-12-22.sqlite");
    spoil(copy);
    const kept = digest(db);
    await expect(runRestore([copy, "--db", db, "--port", String(await freePort())])).rejects.toThrow(refusal);
    expect(digest(db)).toBe(kept);
    expect(readdirSync(join(dir, "data")).some((name) => name.startsWith("恢复前-"))).toBe(false);
  });

  it("tells the desk in Chinese when the backup folder cannot take the copy", async () => {
    // A file where the backup folder should be.
    writeFileSync(backups, "");
    const h = await host();
    clockTo(h, at(29, 10));
    await h.checkUpkeep();
    const board = (await (await fetch(new URL("/desk/api/state", h.url))).json()) as {
      upkeep: { backup: { ok: boolean; problem: string }; failures: { text: string }[] };
    };
    expect(board.upkeep.backup).toMatchObject({
      ok: false,
      problem: expect.stringContaining(`备份位置 ${backups} 不是文件夹`),
    });
    expect(board.upkeep.failures[0].text).toBe(`备份失败：备份位置 ${backups} 不是文件夹`);
  });

  it("refuses while the host still runs", async () => {
    const h = await host();
    clockTo(h, at(29, 10));
    await h.checkUpkeep();
    const copy = join(backups, "quenlo-2026-12-22.sqlite");
    await expect(runRestore([copy, "--db", db, "--port", String(h.port)])).rejects.toThrow("主机仍在运行");
    expect(existsSync(db)).toBe(true);
  });
});
