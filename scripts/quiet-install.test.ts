import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import { afterEach, describe, expect, it } from "vitest";
import { installQuietly } from "./quiet-install.mjs";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A terminal, or a pipe, that keeps what it was told. */
function screen(isTTY: boolean) {
  let text = "";
  const out = Object.assign(
    new Writable({
      // Without done() the stream would hold back later writes, and text would stop at the first
      // chunk.
      write(chunk, _encoding, done) {
        text += chunk.toString();
        done();
      },
    }),
    { isTTY },
  );
  return { out, text: () => text };
}

/**
 * An installer that prints `lines` lines of npm-like English and ends with `code`. Every third line
 * goes to stderr, unless `oneStream`: the two pipes' lines may arrive in any order between them.
 */
const fakeInstall = (lines: number, code: number, oneStream = false) => [
  "-e",
  `for (let i = 1; i <= ${lines}; i++) (i % 3 || ${oneStream} ? console.log : console.error)("npm http fetch GET 200 https://registry/pkg-" + i);process.exitCode = ${code};`,
];

describe("a quiet install", () => {
  it.each([true, false])(
    "keeps 1,400 lines in its log and shows a few in Chinese (terminal: %s)",
    async (isTTY) => {
      const dir = mkdtempSync(join(tmpdir(), "quenlo-install-"));
      dirs.push(dir);
      const logFile = join(dir, "npm-install.log");
      const shown = screen(isTTY);
      await installQuietly({
        command: process.execPath,
        args: fakeInstall(1400, 0),
        logFile,
        out: shown.out,
      });
      expect(readFileSync(logFile, "utf8").trim().split("\n")).toHaveLength(1400);
      // Progress on a terminal is rewritten after "\r", so only what follows the last "\r" of a
      // line stays on screen.
      const visible = shown
        .text()
        .split(/\n/)
        .map((line) => line.split("\r").at(-1) ?? "")
        .filter(Boolean);
      expect(visible.length).toBeLessThanOrEqual(2);
      expect(shown.text()).not.toContain("npm http");
      expect(visible[0]).toContain("正在安装运行所需的组件");
      expect(visible.at(-1)).toMatch(/组件安装完成|正在安装运行所需的组件/);
    },
  );

  it("says in Chinese that it failed, with the end of the log and where the rest is", async () => {
    const dir = mkdtempSync(join(tmpdir(), "quenlo-install-"));
    dirs.push(dir);
    const logFile = join(dir, "npm-install.log");
    const shown = screen(false);
    const failed = installQuietly({
      command: process.execPath,
      args: fakeInstall(40, 1, true),
      logFile,
      out: shown.out,
    });
    await expect(failed).rejects.toThrow(`组件安装失败（退出码 1）`);
    // Awaits the same promise again, so the installer is not run twice.
    const message = await failed.catch((error: Error) => error.message);
    expect(message).toContain("pkg-40");
    // The tail keeps 15 lines: of 40, those are 26 to 40. One stream keeps them in order.
    expect(message).toContain("pkg-26\n");
    expect(message).not.toContain("pkg-25\n");
    expect(message).toContain(`完整记录见 ${logFile}`);
  });
});
