// `npm run office` on a fresh machine: without --database it makes its own cluster in the data
// folder, says how to add the first user, and --add-user beside it hands out a password.
import { chmodSync, existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";
import { runOffice } from "./main.ts";
import { openCluster } from "./postgres/cluster.ts";
import { createApiClient } from "./testing/api.ts";

const parent = mkdtempSync(join(tmpdir(), "office-data-"));
chmodSync(parent, 0o755);
const data = join(parent, "office-data");
afterAll(() => {
  openCluster(data).stop("immediate");
  rmSync(parent, { recursive: true, force: true });
});

it("starts on a private cluster it makes in the data folder, and adds the first user beside it", async () => {
  const lines: string[] = [];
  const office = await runOffice(["--data", data, "--port", "0"], (line) => lines.push(line));
  try {
    expect(existsSync(join(data, "PG_VERSION"))).toBe(true);
    const url = /^总部已启动：(http:\/\/127\.0\.0\.1:\d+)\/office\/$/.exec(lines[0])?.[1] as string;
    expect(url).toBeDefined();
    expect(lines).toContain(
      `还没有用户。添加第一位管理员：npm run office -- --data ${data} --add-user 用户名`,
    );
    // Run beside the running head office, --add-user leaves its cluster running.
    const added: string[] = [];
    await runOffice(["--data", data, "--add-user", "店长"], (line) => added.push(line));
    const password = added.at(-1) as string;
    expect(password).toMatch(/^[A-Za-z0-9]{16}$/);
    const login = await createApiClient(url).post("login", { name: "店长", password });
    expect(login.body.user).toMatchObject({ name: "店长", role: "admin", mustChange: true });
  } finally {
    await office.close();
  }
}, 60_000);
