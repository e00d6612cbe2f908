// The event feed as the shop runs it: the host a process of its own on a database file, receivers
// on loopback checking every signature. How soon an event reaches a receiver, how fast a
// subscription that fell behind catches up, and whether catching up slows the tablets' poll.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import { createSubscription } from "../host/feed/subscriptions.ts";
import { type ChildHost, pairChild, withChildHost } from "../host/testing/child-host.ts";
import { deskCaller, type Receiver, startReceiver } from "../host/testing/feed.ts";
import { openShop } from "../host/testing/shop.ts";
import { type Figure, reported } from "./figure.ts";

const CATCH_UP = 10_000;
/** Enough for three subscriptions to be still catching up through the whole poll run. */
const BEHIND = 60_000;
const POLL_SECONDS = 8;

// The tablets' polls from a thread of their own, timed to the microsecond: the load must not share
// the receivers' thread, and a p99 of a few milliseconds needs finer steps than whole ones.
const POLL_LOAD = `
const { parentPort, workerData } = require("node:worker_threads");
const http = require("node:http");
const { url, token, connections, seconds } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const until = performance.now() + seconds * 1000;
const times = [];
function one() {
  return new Promise((done, fail) => {
    const started = performance.now();
    http.get(url, { agent, headers: { Authorization: "Bearer " + token } }, (res) => {
      res.resume();
      res.on("end", () => { times.push(performance.now() - started); done(res.statusCode); });
    }).on("error", fail);
  });
}
async function loop() { while (performance.now() < until) await one(); }
Promise.all(Array.from({ length: connections }, loop)).then(() => parentPort.postMessage(times));
`;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Writes `count` events into the shop's file, after subscribing each receiver, as if the shop had been busy. */
function busyShop(file: string, receivers: Receiver[], count: number): void {
  const { store, ctx } = openShop(file);
  for (const receiver of receivers) {
    const { secret } = store.transaction(() =>
      createSubscription(ctx, { url: receiver.url, events: ["*"], personalData: false }),
    );
    receiver.secret = secret;
  }
  for (let done = 0; done < count; done += 1000)
    store.transaction(() => {
      for (let i = done; i < Math.min(count, done + 1000); i++)
        ctx.events.record("roster.changed", { revision: i, technicians: [] });
    });
  store.close();
}

async function pollP99(host: ChildHost): Promise<number> {
  const token = await pairChild(host);
  const headers = { Authorization: `Bearer ${token}` };
  const { revision } = (await (await fetch(new URL("/v1/state", host.url), { headers })).json()) as {
    revision: string;
  };
  const url = new URL(`/v1/state?revision=${encodeURIComponent(revision)}`, host.url).href;
  const worker = new Worker(POLL_LOAD, {
    eval: true,
    workerData: { url, token, connections: 20, seconds: POLL_SECONDS },
  });
  const times = await new Promise<number[]>((done, fail) => {
    worker.once("message", done);
    worker.once("error", fail);
  });
  return percentile(times, 99);
}

export default async function feedBench(): Promise<Figure[]> {
  const dir = mkdtempSync(join(tmpdir(), "quenlo-feed-bench-"));
  const receivers = await Promise.all([0, 1, 2].map(() => startReceiver()));
  try {
    // Event written → received, one event every 50 ms as a busy desk makes them.
    const latencies = await withChildHost(join(dir, "latency.sqlite"), async (host) => {
      const desk = deskCaller(host.url);
      const [receiver] = receivers;
      const made = await desk("POST", "webhooks", { url: receiver.url, events: ["*"], personalData: false });
      receiver.secret = made.body.secret;
      const arrived: number[] = [];
      const arrivals = new Map<string, number>();
      const watch = setInterval(() => {
        for (const event of receiver.received)
          if (!arrivals.has(event.id)) arrivals.set(event.id, Date.now());
      }, 1);
      for (let i = 0; i < 200; i++) {
        await desk("POST", "settings", { merchantName: `青禾养生会所${i}` });
        await new Promise((done) => setTimeout(done, 50));
      }
      await receiver.until((got) => got.length >= 200);
      clearInterval(watch);
      for (const event of receiver.received)
        arrived.push((arrivals.get(event.id) ?? Date.now()) - Date.parse(event.time));
      return arrived;
    });
    const p95 = percentile(latencies, 95);

    // One subscription 10,000 events behind, from the host's start to the last one received.
    for (const receiver of receivers) receiver.received.length = 0;
    const catchUpFile = join(dir, "catch-up.sqlite");
    busyShop(catchUpFile, receivers.slice(0, 1), CATCH_UP);
    const rate = await withChildHost(catchUpFile, async () => {
      const started = performance.now();
      await receivers[0].until((got) => got.length >= CATCH_UP);
      return CATCH_UP / ((performance.now() - started) / 1000);
    });

    // The tablets' poll with no subscription, then while three catch up.
    const quiet = await withChildHost(join(dir, "quiet.sqlite"), pollP99);
    for (const receiver of receivers) receiver.received.length = 0;
    const behindFile = join(dir, "behind.sqlite");
    busyShop(behindFile, receivers, BEHIND);
    const busy = await withChildHost(behindFile, async (host) => {
      const p99 = await pollP99(host);
      return { p99, stillBehind: receivers.every((r) => r.received.length < BEHIND) };
    });
    const ratio = busy.p99 / quiet;
    return [
      {
        name: "feed: event written → received by a loopback receiver, p95",
        value: p95,
        unit: "ms",
        target: "< 500 ms",
        met: p95 < 500,
      },
      {
        name: `feed: one subscription catching up ${CATCH_UP} events`,
        value: rate,
        unit: "events/s",
        target: "≥ 500 events/s",
        met: rate >= 500,
      },
      reported("feed: tablet poll p99 (204, 20 connections), no subscriptions", quiet, "ms"),
      reported(
        "feed: tablet poll p99 (204, 20 connections), three subscriptions catching up",
        busy.p99,
        "ms",
      ),
      {
        name: "feed: tablet poll p99 with three subscriptions catching up, against none",
        value: ratio,
        unit: "×",
        target: busy.stillBehind ? "≤ 1.2×" : "≤ 1.2× (the subscriptions caught up before the run ended)",
        met: ratio <= 1.2 && busy.stillBehind,
      },
    ];
  } finally {
    await Promise.all(receivers.map((r) => r.close()));
    rmSync(dir, { recursive: true, force: true });
  }
}
