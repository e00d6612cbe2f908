// How the host keeps up with polling: a shop is five tablets polling every 2.5 s, so 100 connections
// polling without pause is headroom far above real load, measured on loopback. The host runs in its
// own processes, as in the shop, so the load tool does not share their event loops.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import { startHost } from "../host/server.ts";
import { openStore } from "../host/store/store.ts";
import { type ChildHost, pairChild, withChildHost } from "../host/testing/child-host.ts";
import { type Figure, median } from "./figure.ts";

/** The host as a busy workstation runs it: several processes on one database file. */
const HOST_PROCESSES = 4;

type Load = {
  url: string;
  headers: Record<string, string>;
  method?: "GET" | "POST";
  body?: string;
  connections: number;
  seconds: number;
};

// One load thread saturates before the host does, and its own queueing would show as latency.
const LOAD_WORKERS = 4;

async function load({ url, headers, method, body, connections, seconds }: Load) {
  return autocannon({
    url,
    headers,
    method: method ?? "GET",
    body,
    connections,
    duration: seconds,
    workers: LOAD_WORKERS,
  });
}

type Run = { name: string; result: Awaited<ReturnType<typeof load>>; p99Ms: number; minRps?: number };

function figuresOf({ name, result, p99Ms, minRps }: Run): Figure[] {
  const failed = result.non2xx + result.errors + result.timeouts;
  return [
    {
      name: `${name} throughput`,
      value: result.requests.average,
      unit: "req/s",
      // Five tablets every 2.5 s is 2 req/s; beyond that throughput is reported, not held to a number.
      target: minRps ? `≥ ${minRps} req/s, no failures` : "reported (5 tablets poll at 2 req/s), no failures",
      met: failed === 0 && result.requests.average >= (minRps ?? 2),
    },
    {
      name: `${name} p99 latency`,
      value: result.latency.p99,
      unit: "ms",
      target: Number.isFinite(p99Ms) ? `< ${p99Ms} ms` : "reported",
      met: result.latency.p99 < p99Ms,
    },
  ];
}

/** A paired tablet in a busy room: a running session and a few tickets, so the snapshot has a busy room's size. */
async function busyRoom(host: Pick<ChildHost, "url" | "code">) {
  const token = await pairChild(host);
  const auth = { Authorization: `Bearer ${token}` };
  const json = { ...auth, "Content-Type": "application/json" };
  const command = async (action: string, input: Record<string, unknown>) =>
    (await fetch(new URL("/v1/command", host.url), {
      method: "POST",
      headers: json,
      body: JSON.stringify({ action, input }),
    }).then((res) => res.json())) as Record<string, unknown>;
  const { staffToken } = await command("staff.unlock", {});
  await command("session.start", {
    projectId: "p2",
    variant: "default",
    technician: "未登记",
    serviceGuidance: 1,
    staffToken,
  });
  const call = (n: number) => ({
    requestId: `bench-call-${n}`,
    kind: "call",
    message: "毛巾 2 条",
    source: "touch",
    createdAt: 0,
  });
  for (let n = 0; n < 5; n++) await command("ticket.create", call(n));
  const { revision } = (await (await fetch(new URL("/v1/state", host.url), { headers: auth })).json()) as {
    revision: string;
  };
  return { auth, json, revision, retriedCall: JSON.stringify({ action: "ticket.create", input: call(0) }) };
}

/** The polls at 100 connections for 10 s; `p99Ms` is the target, or none when only reported. */
async function pollRuns(
  host: ChildHost,
  room: Awaited<ReturnType<typeof busyRoom>>,
  label: string,
  p99Ms: number | null,
): Promise<Run[]> {
  const stateUrl = new URL("/v1/state", host.url).href;
  const polling = { headers: room.auth, connections: 100, seconds: 10 };
  const target = p99Ms ?? Number.POSITIVE_INFINITY;
  return [
    {
      name: `host GET /v1/state, current revision (204), 100 connections 10 s, ${label}`,
      result: await load({ url: `${stateUrl}?revision=${encodeURIComponent(room.revision)}`, ...polling }),
      p99Ms: target,
    },
    {
      name: `host GET /v1/state, full snapshot, 100 connections 10 s, ${label}`,
      result: await load({ url: stateUrl, ...polling }),
      p99Ms: target,
    },
    {
      // As a web view asks: the snapshot comes gzipped.
      name: `host GET /v1/state, full snapshot gzipped, 100 connections 10 s, ${label}`,
      result: await load({
        url: stateUrl,
        ...polling,
        headers: { ...room.auth, "Accept-Encoding": "gzip, deflate, br" },
      }),
      p99Ms: target,
    },
  ];
}

async function onChild<T>(flags: string[], work: (host: ChildHost) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), "quenlo-host-bench-"));
  try {
    return await withChildHost(join(dir, "host.sqlite"), work, flags);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export default async function hostBench(): Promise<Figure[]> {
  // The targets hold for the host as a busy workstation runs it: several processes on one file.
  const spread = await onChild(["--workers", String(HOST_PROCESSES)], async (host) =>
    pollRuns(host, await busyRoom(host), `${HOST_PROCESSES} host processes`, 10),
  );
  // The single process that `npm start` runs by default, reported beside it, and the command path.
  const single = await onChild([], async (host) => {
    const room = await busyRoom(host);
    const polls = await pollRuns(host, room, "1 host process", null);
    const retried = await commandRun(
      host.url,
      room,
      "(retried ticket.create), 10 connections 3 s, 1 host process",
      room.retriedCall,
    );
    return [...polls, retried];
  });
  return [...[...spread, ...single, await committingRun()].flatMap(figuresOf), ...commitCost()];
}

/** A command sent over and over at 10 connections for 3 s, held to ≥ 1000 commands/s and p99 < 50 ms. */
async function commandRun(
  url: string,
  room: Awaited<ReturnType<typeof busyRoom>>,
  what: string,
  body: string,
): Promise<Run> {
  return {
    name: `host command ${what}`,
    result: await load({
      url: new URL("/v1/command", url).href,
      headers: room.json,
      method: "POST",
      body,
      connections: 10,
      seconds: 3,
    }),
    p99Ms: 50,
    minRps: 1000,
  };
}

/**
 * Commands that each commit: every unlock replaces the room's grant, and with synchronous=FULL each
 * commit waits for the disk (the retried call only reads). One tablet may carry out 60 commands a
 * minute, so this runs on a host in this process, on a database file, with that budget lifted: the
 * figure is the host's commit path, which all the shop's tablets share.
 */
async function committingRun(): Promise<Run> {
  const dir = mkdtempSync(join(tmpdir(), "quenlo-host-bench-"));
  const host = await startHost({
    host: "127.0.0.1",
    port: 0,
    db: join(dir, "host.sqlite"),
    commandsPerMinute: Number.POSITIVE_INFINITY,
    onError: () => {},
  });
  try {
    const room = await busyRoom({ url: host.url, code: host.pairingCode(host.rooms()[0].id) });
    return await commandRun(
      host.url,
      room,
      "that commits (staff.unlock), synchronous=FULL, 10 connections 3 s, 1 host process in the bench's own, the per-tablet budget lifted",
      JSON.stringify({ action: "staff.unlock", input: {} }),
    );
  } finally {
    await host.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** What synchronous=FULL costs a commit against NORMAL, on a database file as the host keeps it. */
function commitCost(): Figure[] {
  const dir = mkdtempSync(join(tmpdir(), "quenlo-commit-bench-"));
  try {
    const store = openStore(join(dir, "host.sqlite"), () => 0);
    const perCommit = (mode: "FULL" | "NORMAL") => {
      store.db.pragma(`synchronous = ${mode}`);
      const ms = [];
      for (let i = 0; i < 400; i++) {
        const start = process.hrtime.bigint();
        store.transaction(() => store.touchRoom("room-1"));
        ms.push(Number(process.hrtime.bigint() - start) / 1e6);
      }
      return median(ms);
    };
    const normal = perCommit("NORMAL");
    const full = perCommit("FULL");
    store.close();
    return [
      {
        name: "host commit of one command, synchronous=FULL (median)",
        value: full,
        unit: "ms",
        target: `reported; NORMAL ${normal.toFixed(3)} ms, FULL costs ${(full - normal).toFixed(3)} ms a commit`,
        met: true,
      },
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
