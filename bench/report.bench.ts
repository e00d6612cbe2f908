import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { addDays, businessDayOf } from "../core/business-day.ts";
import { createReports } from "../host/desk-api/report.ts";
import { createDays } from "../host/shop/days.ts";
import { writeHistory } from "../host/testing/history.ts";
import { openShop } from "../host/testing/shop.ts";
import { withServedHost } from "./browser.ts";
import { type Figure, median, nsPerCall, reported } from "./figure.ts";

const DAYS = 92;
const ROOMS = 30;
const DRAWS = 9;
const HOURS = { open: "14:00", close: "05:00" };

type HostFigures = {
  day: string;
  sessions: number;
  /** Closing every day of the history, as a host upgraded onto it does at its start. */
  closeAllMs: number;
  closed: number;
  /** A day's figures worked out from its records, as for a day not yet closed. */
  computeMs: number;
  /** A closed day's report, read from its record. */
  closedMs: number;
  /** The range of the last 92 days, closed days read from their records. */
  rangeMs: number;
};

/** A day in the middle of the history, and how long the host takes over it and over the range. */
function hostReport(file: string, end: number): HostFigures {
  const { store, ctx } = openShop(file);
  try {
    const reports = createReports(ctx);
    const days = createDays(ctx);
    const started = performance.now();
    const closed = days.closeDue(ctx.now()).length;
    const closeAllMs = performance.now() - started;
    const today = businessDayOf(end, HOURS);
    const day = addDays(today, -Math.floor(DAYS / 2));
    const sessions = reports.day(day).rooms.reduce((sum, room) => sum + room.sessions, 0);
    const now = ctx.now();
    const computeMs = nsPerCall(() => days.compute(day, now), { batch: 5, rounds: 21 }) / 1e6;
    const closedMs = nsPerCall(() => reports.day(day), { batch: 20, rounds: 21 }) / 1e6;
    const from = addDays(today, -(DAYS - 1));
    const rangeMs = nsPerCall(() => reports.range(from, today), { batch: 5, rounds: 21 }) / 1e6;
    return { day, sessions, closeAllMs, closed, computeMs, closedMs, rangeMs };
  } finally {
    store.close();
  }
}

/** Milliseconds from choosing the day in the tab's date picker to its figures drawn, each draw. */
function tabDraws(file: string, day: string, other: string): Promise<number[]> {
  return withServedHost(
    {},
    async (host, browser) => {
      const page = await (await browser.newContext({ viewport: { width: 1920, height: 1080 } })).newPage();
      await page.goto(new URL("/desk/", host.url).href);
      await page.waitForFunction(() => document.getElementById("link")?.textContent === "实时连接");
      await page.click('[data-tab="report"]');
      await page.waitForSelector(".report-summary");
      const draws: number[] = [];
      for (let i = 0; i < DRAWS; i++) {
        // Between two days, so that each draw reads and draws a whole day anew.
        const target = i % 2 === 0 ? day : other;
        draws.push(
          await page.evaluate(
            (wanted) =>
              new Promise<number>((resolve) => {
                const input = document.getElementById("reportDay") as HTMLInputElement;
                const section = document.getElementById("report") as HTMLElement;
                const start = performance.now();
                // The observer is in place before the change event goes out, so no redraw can slip
                // past it. A finished draw is recognised by the old date input having left the
                // document, which relies on the tab replacing that input when it redraws.
                new MutationObserver((_, observer) => {
                  if (input.isConnected || !section.querySelector(".report-summary")) return;
                  const picked = document.getElementById("reportDay") as HTMLInputElement | null;
                  // A redraw that still shows another day does not end the timing.
                  if (picked?.value !== wanted) return;
                  observer.disconnect();
                  // Waiting for the next animation frame adds up to one frame to the figure.
                  requestAnimationFrame(() => resolve(performance.now() - start));
                }).observe(section, { childList: true, subtree: true });
                input.value = wanted;
                // Setting `value` from a script fires no event, so the change is dispatched by
                // hand.
                input.dispatchEvent(new Event("change", { bubbles: true }));
              }),
            target,
          ),
        );
      }
      return draws;
    },
    file,
  );
}

export default async function reportBench(): Promise<Figure[]> {
  const dir = mkdtempSync(join(tmpdir(), "quenlo-report-bench-"));
  try {
    const file = join(dir, "month.sqlite");
    const end = Date.now();
    writeHistory({ file, days: DAYS, rooms: ROOMS, seed: 1, end });
    const host = hostReport(file, end);
    const { day, sessions } = host;
    if (sessions === 0) throw new Error(`the history holds no session on ${day}`);
    const draws = await tabDraws(file, day, addDays(day, -1));
    const drawn = median(draws);
    const scale = `${DAYS} days × ${ROOMS} rooms`;
    return [
      reported(`closing ${host.closed} past days at the host's start, ${scale}`, host.closeAllMs, "ms"),
      {
        name: `a day's figures worked out at the host, ${scale} (${sessions} sessions that day, median)`,
        value: host.computeMs,
        unit: "ms",
        target: "< 50 ms",
        met: host.computeMs < 50,
      },
      {
        name: `a closed day's report at the host, ${scale} (median)`,
        value: host.closedMs,
        unit: "ms",
        target: "< 5 ms",
        met: host.closedMs < 5,
      },
      {
        name: `range of ${DAYS} days at the host, ${scale} (closed days from their records, median)`,
        value: host.rangeMs,
        unit: "ms",
        target: "< 100 ms",
        met: host.rangeMs < 100,
      },
      {
        name: `console 日报 tab: day picked → figures drawn, ${scale} (median of ${DRAWS})`,
        value: drawn,
        unit: "ms",
        target: `< 100 ms (worst ${Math.max(...draws).toFixed(1)} ms)`,
        met: drawn < 100,
      },
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
