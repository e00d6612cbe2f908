// The host as the shop runs it: `host/main.ts` in a node process of its own, for tests that kill it
// and for benchmarks that must not share an event loop with the load tool.
import { type ChildProcess, spawn } from "node:child_process";
import { REPO_ROOT } from "../start/defaults.ts";

export type ChildHost = { child: ChildProcess; url: string; code: string };

/** Starts the host on a free loopback port and reads its address and room-1's code from the banner. */
export function launchHost(db: string, flags: readonly string[] = []): Promise<ChildHost> {
  const args = ["--import", "tsx", "host/main.ts", "--port", "0", "--db", db, ...flags];
  const child = spawn(process.execPath, args, {
    cwd: REPO_ROOT,
    stdio: ["ignore", "pipe", "pipe"],
  });
  return bannerOf(child).then(({ url, code }) => ({ child, url, code }));
}

/**
 * Reads a starting host's banner until it names its address and room-1's code; fails with what
 * the host said on stderr if it exits first.
 */
export function bannerOf(child: ChildProcess): Promise<{ url: string; code: string; banner: string }> {
  return new Promise((resolve, reject) => {
    let out = "";
    let err = "";
    child.stderr?.on("data", (chunk: Buffer) => {
      err += chunk;
    });
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk;
      const url = /房间助手页面：(http:\/\/127\.0\.0\.1:\d+\/)/.exec(out)?.[1];
      const code = /room-1\s+\S+\s+(\d{6})/.exec(out)?.[1];
      if (url && code) resolve({ url, code, banner: out });
    });
    child.once("exit", (status) => reject(new Error(`host exited (${status}) before listening: ${err}`)));
  });
}

/** Resolves with the signal that ended the child, or null when it exited by itself. */
export function exited(child: ChildProcess): Promise<NodeJS.Signals | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.signalCode);
  return new Promise((resolve) => child.once("exit", (_code, signal) => resolve(signal)));
}

/** Runs `work` against a host started on `db`, and stops the host afterwards, whatever `work` did. */
export async function withChildHost<T>(
  db: string,
  work: (host: ChildHost) => Promise<T>,
  flags: readonly string[] = [],
): Promise<T> {
  const host = await launchHost(db, flags);
  try {
    return await work(host);
  } finally {
    host.child.kill("SIGTERM");
    await exited(host.child);
  }
}

/** Pairs a tablet with room-1 and returns its bearer token. */
export async function pairChild(host: Pick<ChildHost, "url" | "code">): Promise<string> {
  const res = await fetch(new URL("/v1/pair", host.url), {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ base: "http://192.168.1.10:17780", code: host.code, name: "测试平板" }),
  });
  return ((await res.json()) as { token: string }).token;
}
