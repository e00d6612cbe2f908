// How the host keeps up with polling: a shop is five tablets polling every 2.5 s, so 100 connections
// polling without pause is headroom far above real load, measured on loopback against an in-memory
// database. The host runs in its own process, as in the shop, so the load tool does not share its
// event loop. The room runs a session and holds a few tickets, so the snapshot is a busy room's size.
import autocannon from "autocannon";
import { exited, launchHost, pairChild } from "../host/testing/child-host.ts";
import type { Figure } from "./figure.ts";

type Load = {
  url: string;
  headers: Record<string, string>;
  method?: "GET" | "POST";
  body?: string;
  connections: number;
  seconds: number;
};

async function load({ url, headers, method, body, connections, seconds }: Load) {
  return autocannon({ url, headers, method: method ?? "GET", body, connections, duration: seconds });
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
      target: `< ${p99Ms} ms`,
      met: result.latency.p99 < p99Ms,
    },
  ];
}

export default async function hostBench(): Promise<Figure[]> {
  const host = await launchHost(":memory:");
  try {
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
    const snapshot = (await (await fetch(new URL("/v1/state", host.url), { headers: auth })).json()) as {
      revision: string;
    };

    const stateUrl = new URL("/v1/state", host.url).href;
    const polling = { headers: auth, connections: 100, seconds: 10 };
    const runs: Run[] = [
      {
        name: "host GET /v1/state, current revision (204), 100 connections 10 s",
        result: await load({
          url: `${stateUrl}?revision=${encodeURIComponent(snapshot.revision)}`,
          ...polling,
        }),
        p99Ms: 10,
      },
      {
        name: "host GET /v1/state, full snapshot, 100 connections 10 s",
        result: await load({ url: stateUrl, ...polling }),
        p99Ms: 10,
      },
      {
        name: "host command (retried ticket.create), 10 connections 3 s",
        result: await load({
          url: new URL("/v1/command", host.url).href,
          headers: json,
          method: "POST",
          body: JSON.stringify({ action: "ticket.create", input: call(0) }),
          connections: 10,
          seconds: 3,
        }),
        p99Ms: 50,
        minRps: 1000,
      },
    ];
    return runs.flatMap(figuresOf);
  } finally {
    host.child.kill("SIGTERM");
    await exited(host.child);
  }
}
