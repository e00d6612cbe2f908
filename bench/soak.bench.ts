// A shop day in fast motion: a paired page in native mode (the stand-in as its native part) through
// twelve hours of the host's test clock, sessions of several projects started and ended, calls sent
// from the page and answered by the desk. The page's heap after garbage collection, its DOM nodes and
// its event listeners are read in the idle room after the first session (every screen and dialog of the
// day has been drawn once by then) and again at the end of the day.
import type { CDPSession, Page } from "playwright-core";
import { startHost } from "../host/server.ts";
import { createTestClock } from "../host/shop/clock.ts";
import { launch } from "../test/support/browser.ts";
import { servedPages } from "./browser.ts";
import type { Figure } from "./figure.ts";

const MIN = 60_000;
/**
 * The loops count this budget down in steps of two minutes, so a whole day is 360 steps, and the
 * page's timers run about 2.6 s in each.
 */
const DAY_MS = 12 * 60 * MIN;
/** Host time per step, and the page time its timers run for in it (a poll and a few ticks). */
const STEP_MS = 2 * MIN;
const PAGE_STEP_MS = 2_600;
const PROJECTS = ["p1", "p2", "p4", "p5", "p6", "p3"];
const GAP_MS = 10 * MIN;

/**
 * One reading of the page: `heap` in bytes, the other two as counts.
 */
interface Counters {
  heap: number;
  nodes: number;
  listeners: number;
}

async function counters(cdp: CDPSession): Promise<Counters> {
  // Collecting first leaves in the heap figure what the page still holds, not garbage that happens
  // to be waiting.
  for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
  const heap = await cdp.send("Runtime.getHeapUsage");
  const dom = await cdp.send("Memory.getDOMCounters");
  return { heap: heap.usedSize, nodes: dom.nodes, listeners: dom.jsEventListeners };
}

async function call(page: Page, text: string): Promise<void> {
  await page.click('[data-action="call"]');
  await page.fill("#requestText", text);
  await page.click('#modal button[type="submit"]');
  // Returns only once the dialog has closed, so the next click on the page does not meet it still
  // open.
  await page.waitForFunction(() => !(document.getElementById("modal") as HTMLDialogElement).open);
}

export default async function (): Promise<Figure[]> {
  const served = servedPages({});
  const clock = createTestClock();
  const host = await startHost({
    host: "127.0.0.1",
    port: 0,
    db: ":memory:",
    distDir: served.dir,
    clock,
    onError: () => {},
  });
  const browser = await launch();
  const errors: string[] = [];
  try {
    const context = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      timezoneId: "Asia/Shanghai",
    });
    const page = await context.newPage();
    // Listening starts before the navigation, so an uncaught error during startup counts too.
    page.on("pageerror", (error) => errors.push(error.message));
    // Installed before the page loads, so that its scripts find the controlled timers and `Date`
    // from the start, set to the host's time.
    await page.clock.install({ time: clock.now() });
    await page.goto(new URL("sim/tablet/", host.url).href);
    await page.click(".pair-manual summary");
    await page.fill('#pairForm input[name="code"]', host.pairingCode("room-1"));
    await page.click('#pairForm button[type="submit"]');
    await page.waitForSelector('[data-action="employee"]');
    // With the page's own token the bench can send commands as the paired tablet, without clicking
    // through the screens for every session.
    const token = await page.evaluate(() => localStorage.getItem("sim.token") ?? "");
    const tablet = async (action: string, input: Record<string, unknown> = {}) => {
      const res = await fetch(new URL("/v1/command", host.url), {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
        body: JSON.stringify({ action, input }),
      });
      if (!res.ok) throw new Error(`${action}: ${res.status} ${await res.text()}`);
      return (await res.json()) as Record<string, unknown>;
    };
    const desk = (path: string, body: Record<string, unknown>) =>
      fetch(new URL(`/desk/api/${path}`, host.url), {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(body),
      });
    // The host's clock moves first, so the poll that then runs in the page meets the host's new
    // time.
    const step = async (ms: number) => {
      clock.advance(ms);
      await page.clock.runFor(PAGE_STEP_MS);
    };

    const cdp = await context.newCDPSession(page);
    let before: Counters | null = null;

    let spent = 0;
    let sessions = 0;
    let calls = 0;
    while (spent < DAY_MS) {
      // Goes round the list: the seventh session (`sessions` is 6) takes "p1" again.
      const projectId = PROJECTS[sessions % PROJECTS.length];
      const staffToken = (await tablet("staff.unlock")).staffToken;
      const started = await tablet("session.start", {
        projectId,
        variant: "default",
        technician: "未登记",
        staffToken,
      });
      sessions++;
      const stages = (started.room as { session: { stages: { minutes: number }[] } }).session.stages;
      // The session lasts as long as its stages together. With 60 minutes of stages it takes 30
      // steps, and calls are made at 0, 20 and 40 minutes.
      const length = stages.reduce((sum, stage) => sum + stage.minutes, 0) * MIN;
      // `spent` runs on across sessions and gaps, while `at` starts anew with each session. The
      // day's end can therefore cut a session short, and the desk ends it below all the same.
      for (let at = 0; at < length && spent < DAY_MS; at += STEP_MS, spent += STEP_MS) {
        await step(STEP_MS);
        if (at % (20 * MIN) === 0) {
          await call(page, `毛巾 ${(calls % 3) + 1} 条`);
          calls++;
          const open = (await (await fetch(new URL("/desk/api/tickets", host.url))).json()) as {
            id: string;
            status: string;
          }[];
          // The list may still hold tickets handled earlier; only new ones are accepted and
          // finished.
          for (const ticket of open.filter((t) => t.status === "new")) {
            await desk("tickets/accept", { id: ticket.id });
            // Runs the page's timers with the host's clock standing still, so a poll can bring the
            // accepted state to the page before the ticket is finished.
            await step(0);
            await desk("tickets/finish", { id: ticket.id });
          }
        }
      }
      await desk("sessions/end", { roomId: "room-1" });
      // Five steps of idle room, fewer or none when the day runs out.
      for (let idle = 0; idle < GAP_MS && spent < DAY_MS; idle += STEP_MS, spent += STEP_MS)
        await step(STEP_MS);
      // `??=` calls `counters` only while `before` is null, so the baseline is read once, after
      // the first session and its gap.
      before ??= await counters(cdp);
    }
    if (!before) throw new Error("the day ended before its first session did");
    // If the day ended inside a session, the gap above had no steps; this one lets the page poll
    // once more and leave the session before the last reading.
    await step(STEP_MS);
    const after = await counters(cdp);
    await context.close();
    // Negative when the heap shrank, which meets the target as well.
    const growth = (after.heap - before.heap) / 1024;
    return [
      {
        name: `soak: heap growth over a 12-hour day (${sessions} sessions, ${calls} calls; ${Math.round(before.heap / 1024)} → ${Math.round(after.heap / 1024)} KB)`,
        value: growth,
        unit: "KB",
        target: "< 1024 KB",
        met: growth < 1024,
      },
      {
        name: `soak: DOM nodes in the idle room, after the day minus before (${before.nodes} → ${after.nodes})`,
        value: after.nodes - before.nodes,
        unit: "nodes",
        target: "flat (≤ 2 % of before)",
        met: after.nodes - before.nodes <= before.nodes * 0.02,
      },
      {
        name: `soak: event listeners, after the day minus before (${before.listeners} → ${after.listeners})`,
        value: after.listeners - before.listeners,
        unit: "listeners",
        target: "flat (≤ 2 % of before)",
        met: after.listeners - before.listeners <= before.listeners * 0.02,
      },
      {
        name: `soak: page errors over the day${errors.length ? ` (${errors.slice(0, 3).join(" | ")})` : ""}`,
        value: errors.length,
        unit: "errors",
        target: "0",
        met: errors.length === 0,
      },
    ];
  } finally {
    // The browser goes first, so no page is still polling when the host closes; the directory the
    // host serves from is removed last.
    await browser.close();
    await host.close();
    served.remove();
  }
}
