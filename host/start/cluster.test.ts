import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, test } from "vitest";
import { type ChildHost, exited, launchHost, pairChild } from "../testing/child-host.ts";

const dir = mkdtempSync(join(tmpdir(), "quenlo-cluster-"));
let host: ChildHost | undefined;
afterAll(async () => {
  if (host) {
    host.child.kill("SIGTERM");
    await exited(host.child);
  }
  rmSync(dir, { recursive: true, force: true });
});

test("several processes on one file agree at once on changes and on revoked tablets", async () => {
  host = await launchHost(join(dir, "host.sqlite"), ["--workers", "3"]);
  const token = await pairChild(host);
  const auth = { Authorization: `Bearer ${token}` };
  const state = (revision?: string) =>
    fetch(new URL(`/v1/state${revision ? `?revision=${encodeURIComponent(revision)}` : ""}`, host!.url), {
      headers: auth,
    });
  // Enough requests that every process answers some of them.
  const first = (await (await state()).json()) as { revision: string };
  const held = await Promise.all(Array.from({ length: 9 }, () => state(first.revision)));
  expect(held.map((r) => r.status)).toEqual(Array(9).fill(204));

  const created = await fetch(new URL("/v1/command", host.url), {
    method: "POST",
    headers: { ...auth, "Content-Type": "application/json" },
    body: JSON.stringify({
      action: "ticket.create",
      input: {
        requestId: crypto.randomUUID(),
        kind: "call",
        message: "毛巾 1 条",
        source: "touch",
        createdAt: 1,
      },
    }),
  });
  expect(created.status).toBe(200);
  const after = await Promise.all(Array.from({ length: 9 }, () => state(first.revision)));
  expect(after.map((r) => r.status)).toEqual(Array(9).fill(200));
  const revisions = new Set(
    await Promise.all(after.map(async (r) => ((await r.json()) as { revision: string }).revision)),
  );
  expect(revisions.size).toBe(1);
  expect(revisions.has(first.revision)).toBe(false);

  const revoked = await fetch(new URL("/desk/api/pairing-revoke", host.url), {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ roomId: "room-1" }),
  });
  expect(revoked.status).toBe(200);
  const refused = await Promise.all(Array.from({ length: 9 }, () => state()));
  expect(refused.map((r) => r.status)).toEqual(Array(9).fill(401));
});
