import { createServer } from "node:net";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { runHost } from "./main.ts";
import { USAGE } from "./start/flags.ts";

describe("a host that cannot start says why, in Chinese", () => {
  it("on a port another program holds", async () => {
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
    await expect(runHost(argv)).rejects.toThrow(message);
  });
});
