// What the first screen costs: the compressed bytes it loads, and the time to `ready` under a
// mid-tier phone's CPU (4x throttling) next to a blank page from the same host.
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "playwright-core";
import { withServedHost } from "./browser.ts";
import { type Figure, median } from "./figure.ts";

const root = resolve(import.meta.dirname, "..");
const dist = join(root, "dist");
const RUNS = 5;
const THROTTLE = 4;

/** Every script and style sheet the tablet page names, gzip-compressed. */
function firstScreenBytes(): { js: number; css: number } {
  const html = readFileSync(join(dist, "tablet/index.html"), "utf8");
  const refs = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*\shref)="([^"]+)"/g)].map((m) => m[1]);
  const sizes = { js: 0, css: 0 };
  for (const ref of refs) {
    const kind = ref.endsWith(".js") ? "js" : ref.endsWith(".css") ? "css" : null;
    if (!kind) continue;
    sizes[kind] += gzipSync(readFileSync(join(dist, ref))).length;
  }
  return sizes;
}

// Notes the moment the app reports ready, on the page's own clock (0 = navigation start).
const RECORD_READY = `
  let handle;
  Object.defineProperty(window, "__quenloStartup", {
    configurable: true,
    get() { return handle; },
    set(value) {
      const ready = value.ready;
      value.ready = () => { window.__readyAt = performance.now(); ready(); };
      handle = value;
    },
  });
`;

async function timeTo(browser: Browser, url: string, probe: "ready" | "load"): Promise<number> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  if (probe === "ready") await page.addInitScript({ content: RECORD_READY });
  await page.goto(url, { waitUntil: "load" });
  const ms =
    probe === "ready"
      ? await page
          .waitForFunction(() => (window as unknown as { __readyAt?: number }).__readyAt)
          .then((h) => h.jsonValue())
      : await page.evaluate(
          () => (performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming).loadEventEnd,
        );
  await context.close();
  return ms as number;
}

export default function (): Promise<Figure[]> {
  const bytes = firstScreenBytes();
  return withServedHost({ "blank.html": "<!doctype html><title>blank</title>" }, async (host, browser) => {
    await timeTo(browser, host.url, "ready"); // warm the host and the browser once
    const ready: number[] = [];
    const blank: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      blank.push(await timeTo(browser, new URL("blank.html", host.url).href, "load"));
      ready.push(await timeTo(browser, host.url, "ready"));
    }
    const readyMs = median(ready);
    const blankMs = median(blank);
    const ratio = readyMs / blankMs;
    return [
      {
        name: "first screen JavaScript (gzip)",
        value: bytes.js,
        unit: "bytes",
        target: "reported",
        met: true,
      },
      { name: "first screen CSS (gzip)", value: bytes.css, unit: "bytes", target: "reported", met: true },
      {
        name: "navigation to ready, 4x CPU throttling (median of 5)",
        value: readyMs,
        unit: "ms",
        target: "reported",
        met: true,
      },
      {
        name: "blank page load, 4x CPU throttling (median of 5)",
        value: blankMs,
        unit: "ms",
        target: "reported",
        met: true,
      },
      { name: "ready vs blank page", value: ratio, unit: "x", target: "≤ 2.5x", met: ratio <= 2.5 },
    ];
  });
}
