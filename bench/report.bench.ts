import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { addDays, businessDayOf } from "../core/business-day.ts";
import { createReports } from "../host/desk-api/report.ts";
import { writeHistory } from "../host/testing/history.ts";
import { openShop } from "../host/testing/shop.ts";
import { withServedHost } from "./browser.ts";
import { type Figure, median, nsPerCall } from "./figure.ts";

const DAYS = 30;
const ROOMS = 30;
const DRAWS = 9;
const HOURS = { open: "14:00", close: "05:00" };

/** A day in the middle of the history, and how long the host takes to report it. */
function hostReport(file: string, end: number): { day: string; ms: number; sessions: number } {
  const { store, ctx } = openShop(file);
  try {
    const reports = createReports(ctx);
    const day = addDays(businessDayOf(end, HOURS), -Math.floor(DAYS / 2));
    const sessions = reports.day(day).rooms.reduce((sum, room) => sum + room.sessions, 0);
    const ms = nsPerCall(() => reports.day(day), { batch: 5, rounds: 21 }) / 1e6;
    return { day, ms, sessions };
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
                new MutationObserver((_, observer) => {
                  if (input.isConnected || !section.querySelector(".report-summary")) return;
                  const picked = document.getElementById("reportDay") as HTMLInputElement | null;
                  if (picked?.value !== wanted) return;
                  observer.disconnect();
                  requestAnimationFrame(() => resolve(performance.now() - start));
                }).observe(section, { childList: true, subtree: true });
                input.value = wanted;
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
    const { day, ms, sessions } = hostReport(file, end);
    if (sessions === 0) throw new Error(`the history holds no session on ${day}`);
    const draws = await tabDraws(file, day, addDays(day, -1));
    const drawn = median(draws);
    return [
      {
        name: `day report at the host, ${DAYS} days × ${ROOMS} rooms (${sessions} sessions that day, median)`,
        value: ms,
        unit: "ms",
        target: "< 50 ms",
        met: ms < 50,
      },
      {
        name: `console 日报 tab: day picked → figures drawn, ${DAYS} days × ${ROOMS} rooms (median of ${DRAWS})`,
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
