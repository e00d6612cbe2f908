// Shared pieces of the Chromium benchmarks: a served page's CPU share and a blank page with the
// app's three timers to compare it with.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { type RunningHost, startHost } from "../host/server.ts";
import { launch } from "../test/support/browser.ts";

const dist = resolve(import.meta.dirname, "../dist");

/** A copy of the built pages with benchmark-only files added, for a host to serve. */
export function servedPages(extra: Record<string, string>): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), "quenlo-bench-"));
  cpSync(dist, dir, { recursive: true });
  for (const [name, text] of Object.entries(extra)) writeFileSync(join(dir, name), text);
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * Runs `measure` against a host in this process that serves the built pages plus `extra` files,
 * on a fresh database in memory or on the database file `db`.
 */
export async function withHost<T>(
  extra: Record<string, string>,
  measure: (host: RunningHost) => Promise<T>,
  db = ":memory:",
): Promise<T> {
  const served = servedPages(extra);
  const host = await startHost({
    host: "127.0.0.1",
    port: 0,
    db,
    distDir: served.dir,
    onError: () => {},
  });
  try {
    return await measure(host);
  } finally {
    await host.close();
    served.remove();
  }
}

/** As `withHost`, with one Chromium driven by Playwright, closed afterwards. */
export function withServedHost<T>(
  extra: Record<string, string>,
  measure: (host: RunningHost, browser: Browser) => Promise<T>,
  db = ":memory:",
): Promise<T> {
  return withHost(
    extra,
    async (host) => {
      const browser = await launch();
      try {
        return await measure(host, browser);
      } finally {
        await browser.close();
      }
    },
    db,
  );
}

/** A JSON POST to the host, with a tablet's token when given; its answer, or an error naming the path. */
export async function hostPost(base: string, path: string, body: unknown, token?: string) {
  const res = await fetch(new URL(path, base), {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

/** Pairs a tablet with the room that holds `code`, as the pairing form does; its token. */
export async function pairToken(url: string, code: string, name = "基准平板"): Promise<string> {
  const body = { base: "http://192.168.1.10:17780", code, name };
  return ((await hostPost(url, "/v1/pair", body)) as { token: string }).token;
}

/** A blank page that runs the app's three repeating timers with nothing behind them. */
export const BLANK_WITH_TIMERS: Record<string, string> = {
  "blank-timers.html": "<!doctype html><title>blank</title><script src='/blank-timers.js'></script>",
  "blank-timers.js": "setInterval(() => {}, 250); setInterval(() => {}, 1000); setInterval(() => {}, 2500);",
};

/** Busy main-thread time over wall time, over `seconds` of the page as it is. */
export async function cpuShare(page: Page, seconds: number): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const read = async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    return { task: value("TaskDuration"), at: value("Timestamp") };
  };
  const start = await read();
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  const end = await read();
  return (end.task - start.task) / (end.at - start.at);
}

/**
 * The page's CPU share and that of a blank page with the same three timers, measured over the same
 * `seconds` so the benchmark waits once, not twice.
 */
export async function cpuShareBesideBlank(
  browser: Browser,
  hostUrl: string,
  page: Page,
  seconds: number,
): Promise<{ share: number; blankShare: number; ratio: number }> {
  const blank = await (await browser.newContext()).newPage();
  await blank.goto(new URL("blank-timers.html", hostUrl).href);
  const [share, blankShare] = await Promise.all([cpuShare(page, seconds), cpuShare(blank, seconds)]);
  await blank.context().close();
  return { share, blankShare, ratio: share / blankShare };
}
