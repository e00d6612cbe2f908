/*
 * Checks that a low disk or a bad backup is enough by itself to turn health's ok false while null
 * readings count as good, and that the board's rounded disk figure comes with a low flag taken
 * from the exact bytes.
 */
import { describe, expect, it } from "vitest";
import { boardDisk, health, LOW_DISK_BYTES } from "./health.ts";

const GB = 1024 ** 3;
const base = { version: "1.0.0", startedAt: 1, database: { ok: true, bytes: 4096 } };
const backup = (ok: boolean) => ({ at: ok ? 5 : null, ok, problem: ok ? "" : "备份失败", dir: "/b" });

describe("health", () => {
  it.each([
    ["all well", { freeBytes: 5 * GB, backup: backup(true) }, true],
    ["a throwaway database, with no disk or backups to read", { freeBytes: null, backup: null }, true],
    ["under 1 GB free", { freeBytes: LOW_DISK_BYTES - 1, backup: backup(true) }, false],
    ["a failed or overdue backup", { freeBytes: 5 * GB, backup: backup(false) }, false],
  ])("%s: ok is %s", (_name, readings, ok) => {
    expect(health({ ...base, ...readings }).ok).toBe(ok);
  });

  it("gives the board free space in 100 MB steps, and low under 1 GB", () => {
    // 1.05 GB is 1075.2 MB and 0.99 GB is 1013.76 MB, so both round down to ten steps; only low,
    // compared before rounding, tells them apart.
    expect(boardDisk(1.05 * GB)).toEqual({ freeBytes: 10 * 100 * 1024 ** 2, low: false });
    expect(boardDisk(0.99 * GB)).toEqual({ freeBytes: 10 * 100 * 1024 ** 2, low: true });
    expect(boardDisk(null)).toEqual({ freeBytes: null, low: false });
  });
});
