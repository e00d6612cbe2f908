// Delivery as the shop runs it: the host a process of its own on a database file, killed without
// warning, or several processes on one file.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type ChildHost, exited, launchHost, pairChild } from "../testing/child-host.ts";
import { deskCaller, type Receiver, startReceiver } from "../testing/feed.ts";

let dir: string;
let receiver: Receiver;
const hosts: ChildHost[] = [];

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "quenlo-feed-"));
  receiver = await startReceiver();
});

afterEach(async () => {
  for (const host of hosts.splice(0)) {
    if (host.child.exitCode === null && host.child.signalCode === null) host.child.kill("SIGTERM");
    await exited(host.child);
  }
  await receiver.close();
  rmSync(dir, { recursive: true, force: true });
});

async function launch(db: string, flags: string[] = []) {
  const host = await launchHost(db, flags);
  hosts.push(host);
  return host;
}

async function subscribe(host: ChildHost) {
  const made = await deskCaller(host.url)("POST", "webhooks", {
    url: receiver.url,
    events: ["call.created"],
    personalData: false,
  });
  receiver.secret = made.body.secret;
}

/** Makes `count` calls from room-1's tablet, each finished by the desk so the room never fills up. */
async function calls(host: ChildHost, token: string, from: number, count: number) {
  for (let n = from; n < from + count; n++) {
    const res = await fetch(new URL("/v1/command", host.url), {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      body: JSON.stringify({
        action: "ticket.create",
        input: {
          requestId: `feed-${String(n).padStart(6, "0")}`,
          kind: "call",
          message: `毛巾 ${n}`,
          source: "touch",
        },
      }),
    });
    const { tickets } = (await res.json()) as { tickets: { id: string; status: string }[] };
    for (const ticket of tickets.filter((t) => t.status === "new"))
      await deskCaller(host.url)("POST", "tickets/finish", { id: ticket.id });
  }
}

/** The ids in the order they first arrived, and whether their seqs rise in that order. */
function firstArrivals(received: Receiver["received"]) {
  const seen = new Map<string, number>();
  for (const event of received) if (!seen.has(event.id)) seen.set(event.id, event.seq as number);
  const seqs = [...seen.values()];
  return { count: seen.size, rising: seqs.every((seq, i) => i === 0 || seq > seqs[i - 1]) };
}

describe("delivery across processes", () => {
  it("goes on after kill -9 mid-delivery: nothing lost, nothing out of order", {
    timeout: 60_000,
  }, async () => {
    const db = join(dir, "host.sqlite");
    const first = await launch(db);
    await subscribe(first);
    const token = await pairChild(first);
    receiver.delayMs = 20;
    await calls(first, token, 0, 40);
    await receiver.until((got) => got.length >= 10);
    first.child.kill("SIGKILL");
    await exited(first.child);
    expect(firstArrivals(receiver.received).count).toBeLessThan(40);
    receiver.delayMs = 0;
    await exited(first.child);
    const second = await launch(db);
    await calls(second, token, 40, 5);
    await receiver.until((got) => firstArrivals(got).count === 45);
    expect(firstArrivals(receiver.received)).toEqual({ count: 45, rising: true });
    // What arrives again after the restart is only what the killed host had not written down.
    expect(receiver.received.length - 45).toBeLessThan(45);
    expect(receiver.forged).toBe(0);
  });

  it("delivers each event once with --workers 2", { timeout: 60_000 }, async () => {
    const host = await launch(join(dir, "host.sqlite"), ["--workers", "2"]);
    await subscribe(host);
    const token = await pairChild(host);
    await calls(host, token, 0, 30);
    await receiver.until((got) => got.length >= 30);
    // A second deliverer would send the burst again from its own start; the last call shows it would have.
    await calls(host, token, 30, 1);
    await receiver.until(
      (got) =>
        got.some((e) => e.data.ticketId && e.seq === Math.max(...got.map((g) => g.seq as number))) &&
        got.length >= 31,
    );
    const ids = receiver.received.map((e) => e.id);
    expect([ids.length, new Set(ids).size]).toEqual([31, 31]);
    expect(firstArrivals(receiver.received).rising).toBe(true);
  });
});
