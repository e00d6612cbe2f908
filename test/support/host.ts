// Starts the real front-desk host in-process for browser tests: a free loopback port, an in-memory
// database and the built pages of dist/.
import { type HostOptions, type RunningHost, startHost } from "../../host/server.ts";

export type TestHost = RunningHost & {
  /** Each room's current pairing code, by room id; a successful pairing replaces that room's code. */
  readonly codes: Record<string, string>;
};

export async function startTestHost(
  options: Omit<HostOptions, "host" | "port" | "db"> = {},
): Promise<TestHost> {
  const host = await startHost({ ...options, host: "127.0.0.1", port: 0, db: ":memory:" });
  return {
    ...host,
    get codes() {
      return Object.fromEntries(host.rooms().map((room) => [room.id, host.pairingCode(room.id)]));
    },
  };
}
