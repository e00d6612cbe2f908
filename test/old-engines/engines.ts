// Old Chromium builds, as the tablets' system web views that never update: npm packages made for
// serverless use carry them brotli-compressed. Each is unpacked once into a git-ignored cache folder
// and driven by the puppeteer-core release of its time, which speaks its protocol.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { brotliDecompressSync } from "node:zlib";

const root = resolve(import.meta.dirname, "../..");
const require = createRequire(import.meta.url);
const CACHE = join(root, "node_modules/.cache/quenlo-old-engines");

export interface OldEngine {
  major: number;
  /** The package that carries the browser (an npm alias in package.json). */
  binaries: string;
  /** The puppeteer-core release of the browser's time (an npm alias in package.json). */
  client: string;
}

export const OLD_ENGINES: OldEngine[] = [
  { major: 80, binaries: "chromium-80", client: "puppeteer-core-v2" },
  { major: 83, binaries: "chromium-83", client: "puppeteer-core-v3" },
  { major: 92, binaries: "chromium-92", client: "puppeteer-core-v10" },
];

/** A web view just below the floor, which the app cannot run on: the startup guard must say why. */
export const BELOW_FLOOR: OldEngine = { major: 79, binaries: "chromium-79", client: "puppeteer-core-v2" };

/** The part of the old puppeteer-core releases that the tests use; the same in all three. */
export interface OldRequest {
  url(): string;
  abort(): Promise<void>;
  continue(): Promise<void>;
}
export interface OldPage {
  goto(url: string): Promise<unknown>;
  setViewport(viewport: { width: number; height: number }): Promise<void>;
  setUserAgent(agent: string): Promise<void>;
  setRequestInterception(on: boolean): Promise<void>;
  on(event: "pageerror", handler: (error: Error) => void): void;
  on(event: "request", handler: (request: OldRequest) => void): void;
  on(event: "console", handler: (message: { type(): string; text(): string }) => void): void;
  click(selector: string): Promise<void>;
  type(selector: string, text: string): Promise<void>;
  select(selector: string, ...values: string[]): Promise<string[]>;
  evaluate<T>(fn: string | ((...args: never[]) => T), ...args: unknown[]): Promise<T>;
  reload(): Promise<unknown>;
  waitForFunction(fn: string, options?: { timeout?: number; polling?: number | "raf" }): Promise<unknown>;
  screenshot(options: { path: string }): Promise<unknown>;
  close(): Promise<void>;
}
export interface OldBrowser {
  newPage(): Promise<OldPage>;
  version(): Promise<string>;
  close(): Promise<void>;
}
interface OldPuppeteer {
  launch(options: {
    executablePath: string;
    headless: boolean;
    args: string[];
    defaultViewport: { width: number; height: number };
    dumpio?: boolean;
  }): Promise<OldBrowser>;
}

/**
 * Flags for a browser built for a serverless sandbox, run as root in a container: no sandbox, no
 * zygote, no GPU; and nothing of its own on the network (no updates, sync, safe browsing or
 * look-ups), while every host name but loopback's fails to resolve.
 */
const FLAGS = [
  "--no-sandbox",
  "--no-zygote",
  "--disable-gpu",
  "--disable-dev-shm-usage",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-default-apps",
  "--disable-extensions",
  "--disable-domain-reliability",
  "--disable-client-side-phishing-detection",
  "--no-first-run",
  "--no-pings",
  "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost",
  "--lang=zh-CN",
];

/** The browser's executable, unpacked from its package on first use. */
export function unpackedEngine(engine: OldEngine): string {
  const packageDir = dirname(require.resolve(`${engine.binaries}/package.json`));
  const { version } = JSON.parse(readFileSync(join(packageDir, "package.json"), "utf8")) as {
    version: string;
  };
  const dir = join(CACHE, `${engine.binaries}-${version}`);
  const executable = join(dir, "chromium");
  if (existsSync(executable)) return executable;
  mkdirSync(dir, { recursive: true });
  // Through a name of its own, so that a run that stops half-way or a parallel one leaves no torn file.
  const partial = `${executable}.${process.pid}.part`;
  writeFileSync(partial, brotliDecompressSync(readFileSync(join(packageDir, "bin/chromium.br"))), {
    mode: 0o755,
  });
  renameSync(partial, executable);
  return executable;
}

export async function launchOld(engine: OldEngine): Promise<OldBrowser> {
  const puppeteer = require(engine.client) as OldPuppeteer;
  return puppeteer.launch({
    executablePath: unpackedEngine(engine),
    headless: true,
    args: FLAGS,
    defaultViewport: { width: 1280, height: 800 },
  });
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/;

/**
 * A page that may reach loopback only: any other address is refused before it leaves, and noted in
 * `refused`; page errors are collected in `errors`. Requests whose path matches `block` fail.
 */
export async function loopbackPage(
  browser: OldBrowser,
  options: { block?: RegExp } = {},
): Promise<{ page: OldPage; errors: string[]; refused: string[] }> {
  const page = await browser.newPage();
  const errors: string[] = [];
  const refused: string[] = [];
  page.on("pageerror", (error) => errors.push(String(error.message ?? error)));
  await page.setRequestInterception(true);
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.protocol === "data:" || url.protocol === "blob:" || LOOPBACK.test(url.hostname)) {
      if (options.block?.test(url.pathname)) void request.abort();
      else void request.continue();
    } else {
      refused.push(request.url());
      void request.abort();
    }
  });
  return { page, errors, refused };
}

/**
 * A page whose requests are not intercepted, for the native stand-in, whose worker's requests the
 * old clients' interception holds: the browser's flags keep it on loopback, since no other host name
 * resolves, and any request of the page for another address is noted in `strays`. Page errors are
 * collected in `errors`.
 */
export async function standInPage(
  browser: OldBrowser,
): Promise<{ page: OldPage; errors: string[]; strays: string[] }> {
  const page = await browser.newPage();
  const errors: string[] = [];
  const strays: string[] = [];
  page.on("pageerror", (error) => errors.push(String(error.message ?? error)));
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.protocol !== "data:" && url.protocol !== "blob:" && !LOOPBACK.test(url.hostname))
      strays.push(url.href);
  });
  return { page, errors, strays };
}
