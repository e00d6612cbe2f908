// A paired tablet as the host's tests drive it: state, commands and staff access over loopback HTTP.
import { afterEach, beforeEach } from "vitest";
import { startTestHost, type TestHost } from "../../test/support/host.ts";

export type Answer = { status: number; body: Record<string, unknown> & { error?: string } };

export type Tablet = {
  token: string;
  state(revision?: string): Promise<Answer>;
  command(action: string, input?: Record<string, unknown>): Promise<Answer>;
  /** Runs a command that must succeed and returns its answer body. */
  ok(action: string, input?: Record<string, unknown>): Promise<Record<string, unknown>>;
  /** A staff token from `staff.unlock`. */
  unlock(): Promise<string>;
};

async function answer(res: Response): Promise<Answer> {
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : {} };
}

export async function pairTablet(host: TestHost, roomId = "room-1"): Promise<Tablet> {
  const paired = await fetch(new URL("/v1/pair", host.url), {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ base: "http://192.168.1.10:17780", code: host.codes[roomId], name: "测试平板" }),
  });
  const { token } = (await paired.json()) as { token: string };
  const auth = { Authorization: `Bearer ${token}` };
  const tablet: Tablet = {
    token,
    state: async (revision) =>
      answer(
        await fetch(
          new URL(`/v1/state${revision ? `?revision=${encodeURIComponent(revision)}` : ""}`, host.url),
          {
            headers: auth,
          },
        ),
      ),
    command: async (action, input = {}) =>
      answer(
        await fetch(new URL("/v1/command", host.url), {
          method: "POST",
          headers: { "Content-Type": "application/json", ...auth },
          body: JSON.stringify({ action, input }),
        }),
      ),
    async ok(action, input) {
      const result = await tablet.command(action, input);
      if (result.status !== 200) throw new Error(`${action}: ${result.status} ${result.body.error}`);
      return result.body;
    },
    async unlock() {
      return (await tablet.ok("staff.unlock")).staffToken as string;
    },
  };
  return tablet;
}

/** A host on the test clock with the seeded shop. */
export function testHost(): Promise<TestHost> {
  return startTestHost({ testClock: true, onError: (error) => console.error(error) });
}

/** A fresh host and a tablet paired with room-1 for each test of the calling file. */
export function useTestHost(): { host: TestHost; tablet: Tablet } {
  const env = {} as { host: TestHost; tablet: Tablet };
  beforeEach(async () => {
    env.host = await testHost();
    env.tablet = await pairTablet(env.host);
  });
  afterEach(() => env.host.close());
  return env;
}
