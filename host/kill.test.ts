// The host as the shop runs it, a process of its own on a database file, killed without warning.
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type ChildHost, exited, launchHost, pairChild } from "./testing/child-host.ts";

const children: ChildProcess[] = [];
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "quenlo-kill-"));
});

afterEach(() => {
  for (const child of children.splice(0))
    if (child.exitCode === null && child.signalCode === null) child.kill();
  rmSync(dir, { recursive: true, force: true });
});

const burstCall = (n: number) => ({
  requestId: `burst-${String(n).padStart(6, "0")}`,
  kind: "call",
  message: `毛巾 ${n} 条`,
  source: "touch",
  createdAt: n,
});

async function launch(db: string): Promise<ChildHost> {
  const host = await launchHost(db);
  children.push(host.child);
  return host;
}

describe("a kill during a burst of calls", () => {
  it("loses no acknowledged ticket and stores none twice after a restart", { timeout: 60_000 }, async () => {
    const db = join(dir, "host.sqlite");
    const first = await launch(db);
    const token = await pairChild(first);
    const TOTAL = 600;
    const KILL_AFTER = 80;
    const acknowledged: string[] = [];
    let next = 0;
    let killed = false;

    const send = async (n: number) => {
      const { requestId } = burstCall(n);
      try {
        const res = await fetch(new URL("/v1/command", first.url), {
          method: "POST",
          headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
          body: JSON.stringify({ action: "ticket.create", input: burstCall(n) }),
        });
        // The host answers only after the command's transaction has committed.
        if (res.status !== 200) return void (await res.arrayBuffer());
        acknowledged.push(requestId);
        const { tickets } = (await res.json()) as { tickets: { id: string; requestId: string }[] };
        // The desk handles each call, as it would in a busy hour, so the room never runs out of calls.
        const id = tickets.find((t) => t.requestId === requestId)?.id;
        await (
          await fetch(new URL("/desk/api/tickets/finish", first.url), {
            method: "POST",
            headers: { "Content-Type": "application/json" },
            body: JSON.stringify({ id }),
          })
        ).arrayBuffer();
      } catch {
        // Cut off by the kill: not acknowledged, so the tablet would retry it.
      }
      if (!killed && acknowledged.length >= KILL_AFTER) {
        killed = true;
        first.child.kill("SIGKILL");
      }
    };
    const worker = async () => {
      while (!killed && next < TOTAL) await send(next++);
    };
    await Promise.all(Array.from({ length: 16 }, worker));
    expect(await exited(first.child)).toBe("SIGKILL");
    expect(acknowledged.length).toBeGreaterThanOrEqual(KILL_AFTER);
    expect(next).toBeLessThan(TOTAL);

    const second = await launch(db);
    const tickets = (await (await fetch(new URL("/desk/api/tickets", second.url))).json()) as {
      requestId: string;
      kind: string;
    }[];
    const stored = tickets.filter((t) => t.kind === "call").map((t) => t.requestId);
    expect(new Set(stored).size).toBe(stored.length);
    expect(stored.filter((id) => acknowledged.includes(id)).sort()).toEqual([...acknowledged].sort());
    // Every stored call was one that was sent.
    expect(stored.every((id) => Number(id.slice("burst-".length)) < next)).toBe(true);

    // The tablet's retry of an acknowledged call still creates nothing new.
    const retry = await fetch(new URL("/v1/command", second.url), {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      body: JSON.stringify({
        action: "ticket.create",
        input: burstCall(Number(acknowledged[0].slice("burst-".length))),
      }),
    });
    expect(retry.status).toBe(200);
    const after = (await (await fetch(new URL("/desk/api/tickets", second.url))).json()) as unknown[];
    expect(after).toHaveLength(tickets.length);
    second.child.kill("SIGTERM");
    expect(await exited(second.child)).toBe(null);
  });
});
