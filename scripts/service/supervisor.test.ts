// The supervisor the Windows task runs, as it runs on any machine: the host it started is killed,
// and it starts it again.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { restartDelay } from "./service.ts";

const root = join(import.meta.dirname, "../..");
let dir = "";
let supervisor: ChildProcess | undefined;

// Ends a supervisor that a failed expectation left running. Both codes are null only while the
// process lives; waiting for an exit that had already happened would hang. The folder goes last,
// as the host keeps its database and log there.
afterEach(async () => {
  if (supervisor && supervisor.exitCode === null && supervisor.signalCode === null) {
    const exited = new Promise((done) => supervisor?.once("exit", done));
    supervisor.kill("SIGTERM");
    await exited;
  }
  rmSync(dir, { recursive: true, force: true });
});

/** The process ids the host's log names at each start. */
function hostPids(log: string): number[] {
  // Polling begins before the host has written its log, so a missing file counts as no starts yet.
  if (!existsSync(log)) return [];
  return readFileSync(log, "utf8")
    .split("\n")
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { msg: string; pid?: number })
    .filter((entry) => entry.msg.endsWith("已启动") && entry.pid)
    .map((entry) => entry.pid as number);
}

describe("the service's supervisor", () => {
  it("waits longer each time the host dies soon after starting, a minute at most", () => {
    // The wait doubles from 2 seconds: the fifth quick death gives 2,000 × 16 = 32,000 ms, and the
    // sixth would give 64,000 but is capped at 60,000.
    expect([1, 2, 3, 4, 5, 6, 10].map(restartDelay)).toEqual([
      2_000, 4_000, 8_000, 16_000, 32_000, 60_000, 60_000,
    ]);
  });

  it("starts the host again after it was killed, and stops it with itself", { timeout: 30_000 }, async () => {
    dir = mkdtempSync(join(tmpdir(), "quenlo-supervisor-"));
    const db = join(dir, "data", "host.sqlite");
    // Port 0 lets the system choose a free port, and the database path keeps the host's data in
    // the temporary folder. The supervisor drops the leading -- and passes the remaining flags on
    // to the host.
    supervisor = spawn(
      process.execPath,
      [
        "--import",
        "tsx",
        "scripts/service/service.ts",
        "run",
        "--",
        "--host",
        "127.0.0.1",
        "--port",
        "0",
        "--db",
        db,
      ],
      { cwd: root, stdio: ["ignore", "pipe", "pipe"] },
    );
    // Collected from the start, because the restart notice is printed by the supervisor itself and
    // may arrive in several chunks.
    let err = "";
    supervisor.stderr?.on("data", (chunk: Buffer) => {
      err += chunk;
    });
    const log = join(dir, "data", "log", "host.log");
    const soon = { timeout: 20_000, interval: 100 };
    await expect.poll(() => hostPids(log), soon).toHaveLength(1);
    const [first] = hostPids(log);
    // Killing the host, not the supervisor, is what sets off a restart. It dies within a minute of
    // starting, so this counts as the first quick death and the wait is 2 seconds.
    process.kill(first, "SIGKILL");
    // The log keeps the first start's entry, so two entries mean a second start.
    await expect.poll(() => hostPids(log), soon).toHaveLength(2);
    expect(err).toContain("主机已退出（SIGKILL），2 秒后重新启动");
    const [, second] = hostPids(log);
    expect(second).not.toBe(first);

    // The listener is attached before the signal so that the exit cannot be missed.
    const exited = new Promise((done) => supervisor?.once("exit", done));
    supervisor.kill("SIGTERM");
    await exited;
    // The host went with it: signal 0 finds no such process.
    await expect
      .poll(() => {
        try {
          process.kill(second, 0);
          return true;
        } catch {
          return false;
        }
      }, soon)
      .toBe(false);
  });
});
