// What a running session costs on the technician tab: one clock tick with a 13-stage guided session,
// and the page's CPU share over a minute next to a blank page with the app's three timers.
import type { Browser, Page } from "playwright-core";
import { BLANK_WITH_TIMERS, cpuShareBesideBlank, withServedHost } from "./browser.ts";
import { type Figure, median } from "./figure.ts";

const SECONDS = 60;
const BATCH = 100;
const ROUNDS = 25;

// Keeps the page's one-second timer at hand, and lets the bench move page time a second per call,
// so that every measured tick has new texts to write, as it has once a second.
const CAPTURE_TICK = `
  const realNow = Date.now.bind(Date);
  let shift = 0;
  Date.now = () => realNow() + shift;
  window.__shift = (ms) => { shift += ms; };
  const realSetInterval = window.setInterval;
  window.setInterval = function (fn, ms, ...rest) {
    if (ms === 1000 && !window.__tick) window.__tick = fn;
    return realSetInterval.call(this, fn, ms, ...rest);
  };
`;

async function runningSession(browser: Browser, url: string, code: string, init = ""): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  if (init) await page.addInitScript({ content: init });
  await page.goto(url);
  await page.fill('#pairForm input[name="code"]', code);
  await page.click('#pairForm button[type="submit"]');
  await page.waitForSelector('[data-action="employee"]');
  await page.click('[data-action="employee"]');
  await page.click('[data-action="staffTab"][data-tab="technician"]');
  await page.click('[data-action="guideSelect"][data-id="p6"]');
  await page.click('[data-action="start"][data-id="p6"]');
  await page.click('#modal button[type="submit"]');
  await page.waitForFunction(() => document.querySelectorAll(".stage-row").length === 13);
  return page;
}

/** Microseconds per tick, the median of timed batches. */
async function tickMicroseconds(page: Page): Promise<number> {
  await page.waitForFunction(() => typeof (window as unknown as { __tick?: unknown }).__tick === "function");
  const samples = await page.evaluate(
    ({ batch, rounds }) => {
      const w = window as unknown as { __tick: () => void; __shift: (ms: number) => void };
      const result: number[] = [];
      for (let r = 0; r < rounds; r++) {
        const start = performance.now();
        for (let i = 0; i < batch; i++) {
          w.__shift(1000);
          w.__tick();
        }
        result.push(((performance.now() - start) * 1000) / batch);
      }
      return result;
    },
    { batch: BATCH, rounds: ROUNDS },
  );
  return median(samples);
}

export default function (): Promise<Figure[]> {
  return withServedHost(BLANK_WITH_TIMERS, async (host, browser) => {
    const [first, second] = host.rooms();
    const measured = await runningSession(browser, host.url, host.pairingCode(first.id), CAPTURE_TICK);
    const tickUs = await tickMicroseconds(measured);
    await measured.context().close();

    const running = await runningSession(browser, host.url, host.pairingCode(second.id));
    const { share, ratio } = await cpuShareBesideBlank(browser, host.url, running, SECONDS);
    return [
      {
        name: "tick on the technician tab, 13-stage guided session (median)",
        value: tickUs,
        unit: "µs",
        target: "< 300 µs",
        met: tickUs < 300,
      },
      {
        name: `running session CPU share over ${SECONDS} s`,
        value: share * 100,
        unit: "% of one core",
        target: "< 1 %",
        met: share < 0.01,
      },
      {
        name: "running session vs blank page with the same timers",
        value: ratio,
        unit: "x",
        target: "≤ 8x",
        met: ratio <= 8,
      },
    ];
  });
}
