// The shop's archive as a shop gets it: unpacked in a folder of its own, installed with the
// run-time packages only, started with `npm start`, a tablet paired and a call made.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { startReceiver } from "../host/testing/feed.ts";
import { makeRelease, releaseName } from "../scripts/release/release.ts";
import { installRelease, type StartedRelease, startRelease } from "../scripts/release/unpacked.ts";

const root = join(import.meta.dirname, "..");
const { version } = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
const work = mkdtempSync(join(tmpdir(), "quenlo-release-"));
let host: StartedRelease | undefined;

afterAll(async () => {
  await host?.stop();
  rmSync(work, { recursive: true, force: true });
});

describe("the shop's release", () => {
  it("installs from the archive alone, starts, pairs a tablet and takes its call", {
    timeout: 300_000,
  }, async () => {
    const { tgz, zip } = await makeRelease({ out: join(work, "made"), build: false });
    expect(existsSync(zip)).toBe(true);
    const dir = await installRelease(tgz, join(work, "shop"), releaseName(version));

    const manifest = JSON.parse(readFileSync(join(dir, "package.json"), "utf8"));
    // What the host imports, and nothing the head office or the tools need.
    expect(Object.keys(manifest.dependencies)).toEqual(
      expect.arrayContaining([
        "better-sqlite3",
        "pino",
        "qrcode",
        "rotating-file-stream",
        "standardwebhooks",
      ]),
    );
    expect(Object.keys(manifest.dependencies)).not.toContain("pg");
    expect(manifest.devDependencies).toBeUndefined();
    for (const tool of ["tsx", "vite", "esbuild", "vitest", "typescript"])
      expect(existsSync(join(dir, "node_modules", tool)), tool).toBe(false);
    expect(
      execFileSync("node", ["host/bin/host.mjs", "--version"], { cwd: dir, encoding: "utf8" }).trim(),
    ).toBe(version);

    // The restore finds the release's own database, and says so when the copy named is not there.
    const restore = spawnSync("npm", ["run", "--silent", "restore", "--", "nosuch.sqlite", "--port", "1"], {
      cwd: dir,
      encoding: "utf8",
    });
    expect(restore.stderr).toContain(`找不到备份文件 ${join(dir, "nosuch.sqlite")}`);

    host = await startRelease(dir, ["--port", "0"]);
    const { url, code, banner } = host;
    expect(banner).toContain(`房间助手主机 ${version} 已启动`);
    const page = await fetch(new URL("/desk/", url));
    expect(page.status).toBe(200);
    expect(await page.text()).toContain("房间与需求");

    const paired = await fetch(new URL("/v1/pair", url), {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ base: "http://192.168.1.10:17780", code, name: "店里的平板" }),
    });
    expect(paired.status).toBe(200);
    const { token } = (await paired.json()) as { token: string };
    // The webhooks' delivery thread runs from its own bundle beside the host's.
    const receiver = await startReceiver();
    const hook = await fetch(new URL("/desk/api/webhooks", url), {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ url: receiver.url, events: ["call.created"], personalData: false }),
    });
    receiver.secret = ((await hook.json()) as { secret: string }).secret;
    const call = await fetch(new URL("/v1/command", url), {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      body: JSON.stringify({
        action: "ticket.create",
        input: {
          requestId: "release-call-1",
          kind: "call",
          message: "毛巾 2 条",
          source: "touch",
          createdAt: 1,
        },
      }),
    });
    expect(call.status).toBe(200);
    const board = (await (await fetch(new URL("/desk/api/state", url))).json()) as {
      tickets: { roomId: string; message: string }[];
      upkeep: { version: string };
    };
    expect(board.tickets).toContainEqual(expect.objectContaining({ roomId: "room-1", message: "毛巾 2 条" }));
    expect(board.upkeep.version).toBe(version);
    await receiver.until((got) => got.length === 1);
    expect(receiver.received[0]).toMatchObject({ type: "call.created", data: { room: { id: "room-1" } } });
    await receiver.close();
    // Its database lies in its own folder, where the shop's data belongs, and its backup beside it,
    // taken by the bundled backup thread.
    expect(existsSync(join(dir, "data", "host.sqlite"))).toBe(true);
    const backup = await fetch(new URL("/desk/api/backup", url), {
      method: "POST",
      headers: { "Content-Type": "application/json", Origin: new URL(url).origin },
      body: "{}",
    });
    expect(backup.status).toBe(200);
    await expect
      .poll(
        async () =>
          ((await (await fetch(new URL("/healthz", url))).json()) as { lastBackup: unknown }).lastBackup,
      )
      .toEqual({ at: expect.any(Number), ok: true });
    expect(readdirSync(join(dir, "backup"))).toHaveLength(1);
  });
});
