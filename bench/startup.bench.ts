// What the first screen costs: the bytes it loads over the wire before `ready`, and the time to
// `ready` under a mid-tier phone's CPU (4x throttling) and a cheap tablet's (10x), each next to a
// blank page from the same host.
import type { Browser } from "playwright-core";
import { withServedHost } from "./browser.ts";
import { type Figure, median, reported } from "./figure.ts";

const RUNS = 9;
/** A mid-tier phone, and the cheap Android tablets of the shop's rooms, each with its bound on ready vs blank. */
const THROTTLES: [throttle: number, bound: number][] = [
  [4, 2.5],
  [10, 1.8],
];
/** Compressed bytes of the first screen before the host compressed anything (gzip of the files). */
const BEFORE_COMPRESSION = { js: 29_300, css: 6_078 };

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

type Loaded = { path: string; bytes: number };

/** The files the page fetched before `ready`, each with its body's size as sent (compressed). */
async function loadedBeforeReady(browser: Browser, url: string): Promise<Loaded[]> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.addInitScript({ content: RECORD_READY });
  await page.goto(url, { waitUntil: "load" });
  await page.waitForFunction(() => (window as unknown as { __readyAt?: number }).__readyAt);
  const loaded = await page.evaluate(() => {
    const readyAt = (window as unknown as { __readyAt: number }).__readyAt;
    const entries = [
      ...performance.getEntriesByType("navigation"),
      ...performance.getEntriesByType("resource"),
    ] as PerformanceResourceTiming[];
    return entries
      .filter((entry) => entry.responseEnd <= readyAt)
      .map((entry) => ({ path: new URL(entry.name).pathname, bytes: entry.encodedBodySize }));
  });
  await context.close();
  return loaded;
}

async function timeTo(
  browser: Browser,
  url: string,
  probe: "ready" | "load",
  throttle: number,
): Promise<number> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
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

function bytesFigures(loaded: Loaded[]): Figure[] {
  const total = (suffix: string) =>
    loaded.filter((file) => file.path.endsWith(suffix)).reduce((sum, file) => sum + file.bytes, 0);
  const js = total(".js");
  const css = total(".css");
  return [
    {
      name: "first screen JavaScript over the wire (compressed, before ready)",
      value: js,
      unit: "bytes",
      target: `< ${BEFORE_COMPRESSION.js} (gzip of the files before)`,
      met: js < BEFORE_COMPRESSION.js,
    },
    {
      name: "first screen CSS over the wire (compressed, before ready)",
      value: css,
      unit: "bytes",
      target: `< ${BEFORE_COMPRESSION.css} (gzip of the files before)`,
      met: css < BEFORE_COMPRESSION.css,
    },
    ...loaded.map((file) => reported(`loaded before ready: ${file.path}`, file.bytes, "bytes")),
  ];
}

async function readyFigures(
  browser: Browser,
  url: string,
  throttle: number,
  bound: number,
): Promise<Figure[]> {
  const blankUrl = new URL("blank.html", url).href;
  await timeTo(browser, url, "ready", throttle); // warm the host and the browser once
  const ready: number[] = [];
  const blank: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    blank.push(await timeTo(browser, blankUrl, "load", throttle));
    ready.push(await timeTo(browser, url, "ready", throttle));
  }
  const readyMs = median(ready);
  const blankMs = median(blank);
  const ratio = readyMs / blankMs;
  return [
    reported(`navigation to ready, ${throttle}x CPU throttling (median of ${RUNS})`, readyMs, "ms"),
    reported(`blank page load, ${throttle}x CPU throttling (median of ${RUNS})`, blankMs, "ms"),
    {
      name: `ready vs blank page, ${throttle}x CPU throttling`,
      value: ratio,
      unit: "x",
      target: `≤ ${bound}x`,
      met: ratio <= bound,
    },
  ];
}

export default function (): Promise<Figure[]> {
  return withServedHost({ "blank.html": "<!doctype html><title>blank</title>" }, async (host, browser) => {
    const figures = bytesFigures(await loadedBeforeReady(browser, host.url));
    for (const [throttle, bound] of THROTTLES) {
      figures.push(...(await readyFigures(browser, host.url, throttle, bound)));
    }
    return figures;
  });
}
