/*
 * Exercises the failure log at two levels. The first test drives createHostLog directly with fixed
 * clocks, closes it and opens a second log on the same folder, so the file is what carries
 * failures from one run to the next. The other two start a whole host, provoke a failure over HTTP
 * and read it back from the desk's state. Each test works in a temporary folder noted in a shared
 * list, which is emptied after the test, once its logs or host are closed.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startTestHost } from "../../test/support/host.ts";
import { deskCaller, startReceiver } from "../testing/feed.ts";
import { createHostLog, LOG_FILE } from "./log.ts";

const dirs: string[] = [];
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), "quenlo-log-"));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so the next test's cleanup starts
  // from none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Each line must parse as JSON by itself; trim drops the final newline, which would otherwise
 * leave an empty string that JSON.parse throws on.
 */
const lines = (dir: string) =>
  readFileSync(join(dir, LOG_FILE), "utf8")
    .trim()
    .split("\n")
    .map((line) => JSON.parse(line));

describe("the host's log", () => {
  it("writes what happened with the failure's cause, and holds the failures of the run before", async () => {
    const dir = folder();
    const first = createHostLog(dir, () => 1_000);
    first.info("主机 1.0 已启动", { port: 17780 });
    first.fail("备份失败：磁盘已满", new Error("ENOSPC: no space left on device"));
    // The stream writes asynchronously, so the file is read, and opened by the second log, only
    // after close has ended it.
    await first.close();
    // 30 and 50 are pino's info and error levels; reading back takes 50 and up, so the start line
    // is absent from the failures below.
    expect(lines(dir)).toEqual([
      expect.objectContaining({ level: 30, time: 1_000, msg: "主机 1.0 已启动", port: 17780 }),
      expect.objectContaining({
        level: 50,
        msg: "备份失败：磁盘已满",
        err: expect.objectContaining({
          message: "ENOSPC: no space left on device",
          stack: expect.any(String),
        }),
      }),
    ]);

    // The earlier failure is read from the file at creation, before fail puts the new one in
    // front: 2,000 comes ahead of 1,000.
    const second = createHostLog(dir, () => 2_000);
    second.fail("推送未送达 http://127.0.0.1:9/hook：连接被拒绝");
    expect(second.failures()).toEqual([
      { at: 2_000, text: "推送未送达 http://127.0.0.1:9/hook：连接被拒绝" },
      { at: 1_000, text: "备份失败：磁盘已满" },
    ]);
    await second.close();
  });

  it("shows the host's failures on the console's settings, and answers /healthz on loopback", async () => {
    const dir = folder();
    const host = await startTestHost({
      db: join(dir, "data", "host.sqlite"),
      logDir: join(dir, "log"),
      onError: () => {},
      // A command that breaks inside the host, as a fault would.
      commands: new Map([
        [
          "ticket.create",
          () => {
            throw new Error("磁盘 I/O 错误");
          },
        ],
      ]),
    });
    try {
      const paired = await fetch(new URL("/v1/pair", host.url), {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ base: "http://192.168.1.10:17780", code: host.codes["room-1"], name: "平板" }),
      });
      const { token } = (await paired.json()) as { token: string };
      // The token from pairing gets the request as far as the replaced command, whose throw
      // becomes the 500 and the one failure expected on the board.
      const failed = await fetch(new URL("/v1/command", host.url), {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
        body: JSON.stringify({ action: "ticket.create", input: {} }),
      });
      expect(failed.status).toBe(500);
      const board = (await (await fetch(new URL("/desk/api/state", host.url))).json()) as {
        upkeep: { failures: { text: string }[] };
      };
      expect(board.upkeep.failures).toEqual([
        expect.objectContaining({ text: "主机内部错误：磁盘 I/O 错误" }),
      ]);

      const answer = await fetch(new URL("/healthz", host.url));
      const health = await answer.json();
      expect(answer.status).toBe(200);
      // ok also hangs on the disk reading, so the machine running this needs at least 1 GB free.
      expect(health).toEqual({
        ok: true,
        version: expect.stringMatching(/^\d+\.\d+\.\d+/),
        startedAt: expect.any(Number),
        database: { ok: true, bytes: expect.any(Number) },
        disk: { freeBytes: expect.any(Number) },
        // A new install is not yet overdue.
        lastBackup: { at: null, ok: true },
      });
      expect(health.database.bytes).toBeGreaterThan(0);
    } finally {
      await host.close();
    }
  });

  it("writes each delivery its receiver did not take, naming the receiver by its origin alone", async () => {
    const dir = folder();
    const receiver = await startReceiver();
    // Set before the webhook is registered, so that no delivery can succeed first.
    receiver.answer = 500;
    const host = await startTestHost({ db: join(dir, "data", "host.sqlite"), logDir: join(dir, "log") });
    try {
      const desk = deskCaller(host.url);
      const hook = `${receiver.url}?key=kept-out-of-the-log`;
      expect((await desk("POST", "webhooks", { url: hook, events: ["*"], personalData: false })).status).toBe(
        200,
      );
      // Pairing gives the host an event to deliver, so it comes after the registration.
      const paired = await fetch(new URL("/v1/pair", host.url), {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ base: "http://192.168.1.10:17780", code: host.codes["room-1"], name: "平板" }),
      });
      expect(paired.status).toBe(200);
      const origin = new URL(receiver.url).origin;
      // Delivery runs apart from the pairing request, so the board is polled until the failure
      // appears. The pattern is anchored and wants the bracket right after the origin, so a path
      // or query there would not match.
      await expect
        .poll(async () =>
          (await desk("GET", "state")).body.upkeep.failures.map((f: { text: string }) => f.text),
        )
        .toContainEqual(
          expect.stringMatching(new RegExp(`^事件推送失败：${origin}（第 \\d+ 条）：对方应答 500$`)),
        );
      // The file can hold more than the board's text, such as an error's stack, so it is searched
      // for the key as well.
      expect(readFileSync(join(dir, "log", LOG_FILE), "utf8")).not.toContain("kept-out-of-the-log");
    } finally {
      await host.close();
      await receiver.close();
    }
  });
});
