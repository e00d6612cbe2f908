// How the host keeps up with polling: five tablets poll every 2.5 s, so these figures are headroom
// far above real load, measured on loopback against an in-memory database. The room runs a session
// and holds a few tickets, so the snapshot is the size a busy room's is.
import autocannon from "autocannon";
import { startHost } from "../host/server.ts";
import type { Figure } from "./figure.ts";

const SECONDS = 3;

type Load = { url: string; headers: Record<string, string>; method?: "GET" | "POST"; body?: string };

async function load({ url, headers, method, body }: Load) {
  return autocannon({ url, headers, method: method ?? "GET", body, connections: 10, duration: SECONDS });
}

export default async function hostBench(): Promise<Figure[]> {
  const host = await startHost({ host: "127.0.0.1", port: 0, db: ":memory:", onError: () => {} });
  try {
    const paired = await fetch(new URL("/v1/pair", host.url), {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ base: host.url, code: host.pairingCode("room-1"), name: "测试平板" }),
    });
    const { token } = (await paired.json()) as { token: string };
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
    const runs = [
      ["host state snapshot", await load({ url: stateUrl, headers: auth })],
      [
        "host state unchanged (204)",
        await load({ url: `${stateUrl}?revision=${encodeURIComponent(snapshot.revision)}`, headers: auth }),
      ],
      [
        "host command (retried ticket.create)",
        await load({
          url: new URL("/v1/command", host.url).href,
          headers: json,
          method: "POST",
          body: JSON.stringify({ action: "ticket.create", input: call(0) }),
        }),
      ],
    ] as const;
    const figures: Figure[] = [];
    for (const [name, result] of runs) {
      const failed = result.non2xx + result.errors + result.timeouts;
      figures.push(
        {
          name: `${name} throughput`,
          value: result.requests.average,
          unit: "req/s",
          target: "≥ 1000 req/s",
          met: result.requests.average >= 1000 && failed === 0,
        },
        {
          name: `${name} p99 latency`,
          value: result.latency.p99,
          unit: "ms",
          target: "≤ 50 ms",
          met: result.latency.p99 <= 50,
        },
      );
    }
    return figures;
  } finally {
    await host.close();
  }
}
