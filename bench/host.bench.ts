// How the host keeps up with polling: five tablets poll every 2.5 s, so these figures are headroom
// far above real load, measured on loopback against an in-memory database.
import autocannon from "autocannon";
import { startHost } from "../host/server.ts";
import type { Figure } from "./figure.ts";

const SECONDS = 3;

async function load(url: string, headers: Record<string, string>) {
  return autocannon({ url, headers, connections: 10, duration: SECONDS });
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
    const snapshot = (await (await fetch(new URL("/v1/state", host.url), { headers: auth })).json()) as {
      revision: string;
    };

    const full = await load(new URL("/v1/state", host.url).href, auth);
    const unchanged = await load(
      new URL(`/v1/state?revision=${encodeURIComponent(snapshot.revision)}`, host.url).href,
      auth,
    );
    const figures: Figure[] = [];
    for (const [name, result] of [
      ["host state snapshot", full],
      ["host state unchanged (204)", unchanged],
    ] as const) {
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
