// Launches Debian's Chromium through Playwright and opens the built pages, optionally with the
// programmable native stand-in installed before any page script runs.
import { resolve } from "node:path";
import { buildSync } from "esbuild";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { chromiumPath } from "../../scripts/chromium-path.mjs";
import type { FakeScript } from "../../sim/fake-host.ts";

const root = resolve(import.meta.dirname, "../..");
const bundles = new Map<string, string>();

/** A source module as a classic script that publishes its exports as `globalName` on the page. */
export function pageModule(file: string, globalName: string): string {
  let text = bundles.get(file);
  if (!text) {
    text = buildSync({
      entryPoints: [resolve(root, file)],
      bundle: true,
      format: "iife",
      globalName,
      write: false,
    }).outputFiles[0].text;
    // Init scripts run inside a function of Playwright's, so the global is published explicitly.
    text += `\nwindow.${globalName} = ${globalName};`;
    bundles.set(file, text);
  }
  return text;
}

/** The fake native host as a classic script that installs itself with the given script. */
export function fakeHostInit(script: FakeScript = {}): string {
  const bundle = pageModule("sim/fake-host.ts", "QuenloFakeHost");
  return `${bundle}\nQuenloFakeHost.installFakeHost(window, ${JSON.stringify(script)});`;
}

export async function launch(): Promise<Browser> {
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error("Chromium not found: install the Debian package chromium");
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

export interface OpenOptions {
  /** Install the fake native host with this script (native mode); preview mode when omitted. */
  fake?: FakeScript;
  /** Install Playwright's clock before the page loads, so tests drive time. */
  clock?: boolean;
  /** Requests to fail, matched on the URL path (e.g. a missing app file). */
  block?: RegExp[];
  /** Further classic scripts to run before the page's own. */
  init?: string[];
}

export async function open(
  browser: Browser,
  url: string,
  options: OpenOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
  });
  const page = await context.newPage();
  if (options.clock) {
    // Paused from the start: page time moves only when the test says so.
    const start = Date.now();
    await page.clock.install({ time: start });
    await page.clock.pauseAt(start + 1_000);
  }
  if (options.fake) await page.addInitScript({ content: fakeHostInit(options.fake) });
  for (const content of options.init ?? []) await page.addInitScript({ content });
  for (const pattern of options.block ?? []) {
    await page.route(
      (u) => pattern.test(u.pathname),
      (route) => route.abort(),
    );
  }
  await page.goto(url);
  return { context, page };
}
