/*
 * Checks what a host says when it cannot start and when its disk fills while it runs. The first
 * group starts real hosts through runHost with arguments that must fail, the second hands made-up
 * errors straight to startupMessage, and both compare the Chinese text that comes out. The last
 * group makes SQLite itself refuse a write inside a running test host and follows that error to
 * the tablet's answer and to the console.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it, vi } from "vitest";
import { startTestHost } from "../test/support/host.ts";
import { runHost, startupMessage } from "./main.ts";
import { USAGE } from "./start/flags.ts";
import { DISK_FULL } from "./store/store-errors.ts";
import { pairTablet } from "./testing/tablet.ts";

describe("a host that cannot start says why, in Chinese", () => {
  it("on a port another program holds", async () => {
    // Listening on port 0 lets the system pick a free port, so the port given to runHost is known
    // to be taken.
    const other = createServer();
    await new Promise<void>((done) => other.listen(0, "127.0.0.1", done));
    const { port } = other.address() as { port: number };
    try {
      await expect(runHost(["--port", String(port), "--db", ":memory:"])).rejects.toThrow(
        `端口 ${port} 已被占用：主机可能已在另一个窗口运行；或用 --port 换一个端口`,
      );
    } finally {
      other.close();
    }
  });

  it.each([
    // A file where the database's folder should be.
    [["--db", join(import.meta.filename, "host.sqlite"), "--port", "0"], "无法打开数据库文件"],
    [
      ["--workers", "2", "--test-clock"],
      `--workers 与 --test-clock 不能同用：测试时钟只在一个进程里\n${USAGE}`,
    ],
    [["--workers", "2", "--db", ":memory:"], "--workers 需要数据库文件"],
    [["--colour"], `未知选项：--colour\n${USAGE}`],
  ])("with %j", async (argv, message) => {
    // toThrow with a string looks for a part of the message, so a row may give just the beginning.
    await expect(runHost(argv)).rejects.toThrow(message);
  });
});

describe("the cause a start-up message names", () => {
  const flags = { host: "127.0.0.1", port: 80, db: "D:\\店\\host.sqlite" };
  const sqlite = (code: string) => Object.assign(new Error("sqlite"), { code });
  it.each([
    // mkdir's EACCES is about the folder, whatever the port.
    [{ code: "EACCES", syscall: "mkdir", path: "D:\\店" }, "无法打开数据库文件 D:\\店\\host.sqlite"],
    [{ code: "EACCES", syscall: "listen" }, "没有权限使用端口 80"],
    [
      sqlite("SQLITE_NOTADB"),
      "数据库文件 D:\\店\\host.sqlite 已损坏，主机无法读取：请按 README 中“Restore（恢复备份）”一节的步骤",
    ],
    [sqlite("SQLITE_CORRUPT"), "已损坏"],
    [sqlite("SQLITE_FULL"), "主机电脑的磁盘已满，主机无法启动"],
  ])("%j", (error, message) => {
    // The mkdir row would read as a port problem if startupMessage tested EACCES before the
    // syscall.
    expect(startupMessage(error, flags)).toContain(message);
  });

  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) empties the list as it hands it over, so no folder is removed twice.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it("points a damaged database to the restore steps instead of SQLite's English", async () => {
    const dir = mkdtempSync(join(tmpdir(), "quenlo-main-"));
    dirs.push(dir);
    const db = join(dir, "host.sqlite");
    // These bytes lack the header every SQLite file starts with, so the file opens but cannot be
    // read as a database.
    writeFileSync(db, Buffer.alloc(8192, 0x5a));
    const failed = runHost(["--db", db, "--port", "0"]);
    await expect(failed).rejects.toThrow(`数据库文件 ${db} 已损坏，主机无法读取`);
    await expect(failed).rejects.not.toThrow("malformed");
  });
});

describe("a full disk", () => {
  it("is said in Chinese to the one who sent the write and in the host's window", async () => {
    const printed = vi.spyOn(console, "error").mockImplementation(() => {});
    // SQLite's own refusal, from a database held to one page: what a full disk answers.
    const full = new Database(":memory:");
    // The one page is taken by the schema, so the table created below needs a second page and
    // SQLite answers SQLITE_FULL. The host keeps its own database, so pairing the tablet still
    // works.
    full.pragma("max_page_count = 1");
    const host = await startTestHost({
      commands: new Map([
        [
          "note.add",
          () => {
            full.exec("CREATE TABLE notes (text TEXT); INSERT INTO notes VALUES (hex(randomblob(9000)));");
            return {};
          },
        ],
      ]),
    });
    try {
      const tablet = await pairTablet(host);
      const answer = await tablet.command("note.add");
      expect(answer).toEqual({ status: 507, body: { error: DISK_FULL } });
      expect(printed).toHaveBeenCalledWith(DISK_FULL);
    } finally {
      // Without this, console.error would stay silent for whatever runs next in this file.
      printed.mockRestore();
      full.close();
      await host.close();
    }
  });
});
