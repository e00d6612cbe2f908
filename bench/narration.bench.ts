// What narration costs: resolving a flow that no recorded plan matches (cold, then cached), one
// scheduler update of a running session, and a redraw of the preferences editor's preview with its
// narration line.
import { clock } from "../core/clock.ts";
import type { Project, Session } from "../core/types.ts";
import catalogue from "../host/seed/projects.json" with { type: "json" };
import { NarrationScheduler } from "../tablet/narration/narration.ts";
import { NARRATION_BOOK } from "../tablet/narration/narration-data.ts";
import { resolveNarration } from "../tablet/narration/narration-plan.ts";
import { withServedHost } from "./browser.ts";
import { type Figure, median, nsPerCall } from "./figure.ts";

const p6 = (catalogue as Project[]).find((p) => p.id === "p6") as Project;
const REDRAWS = 200;

/** p6's 13 stages with the back one minute longer, so only adaptation can answer. */
const adaptedFlow = p6.flows[0].stages.map((s, i) => (i === 4 ? { ...s, minutes: s.minutes + 1 } : s));

function resolutionFigures(): Figure[] {
  // A new book record (sharing the plans) has a cache of its own: every call is a cold resolution.
  const coldNs = nsPerCall(() => resolveNarration({ ...NARRATION_BOOK }, "p6", adaptedFlow), {
    batch: 20,
    rounds: 15,
  });
  const cold = resolveNarration(NARRATION_BOOK, "p6", adaptedFlow);
  if (cold.coverage.mode !== "adapted") throw new Error(`p6 adapted resolved as ${cold.coverage.mode}`);
  const cachedNs = nsPerCall(() => resolveNarration(NARRATION_BOOK, "p6", adaptedFlow));
  return [
    {
      name: "resolveNarration cold, p6 13 stages adapted",
      value: coldNs / 1e6,
      unit: "ms",
      target: "< 10 ms",
      met: coldNs < 10e6,
    },
    {
      name: "resolveNarration cached, same flow",
      value: cachedNs / 1e3,
      unit: "µs",
      target: "< 50 µs",
      met: cachedNs < 50e3,
    },
  ];
}

/** One update of a running p6 session on consecutive 250 ms readings, its plan resolved already. */
function updateFigure(): Figure {
  const start = 1_700_000_000_000;
  const session = {
    id: "bench",
    projectId: "p6",
    status: "running",
    activeMs: 0,
    anchorAt: start,
    stages: p6.flows[0].stages,
    confirmed: [],
    events: [],
    serviceGuidance: 1,
    preferences: null,
  } as unknown as Session;
  const readings = Array.from({ length: 4000 }, (_, i) => clock(session, start + 600_000 + i * 250));
  const scheduler = new NarrationScheduler(NARRATION_BOOK, { random: () => 0.5 });
  let i = 0;
  const ns = nsPerCall(() => scheduler.update(session, readings[i++ % readings.length]));
  if (!scheduler.plan) throw new Error("the plan was not resolved");
  return {
    name: "NarrationScheduler.update, running 13-stage p6 session",
    value: ns / 1e3,
    unit: "µs",
    target: "< 20 µs",
    met: ns < 20e3,
  };
}

function editorRedraw(): Promise<Figure> {
  return withServedHost({}, async (host, browser) => {
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await page.goto(host.url);
    await page.fill('#pairForm input[name="code"]', host.pairingCode(host.rooms()[0].id));
    await page.click('#pairForm button[type="submit"]');
    await page.click('[data-action="employee"]');
    await page.click('[data-action="staffTab"][data-tab="technician"]');
    await page.click('[data-action="guideSelect"][data-id="p6"]');
    await page.click('[data-action="start"][data-id="p6"]');
    // The narration line is the book's own once the book has loaded.
    await page.waitForFunction(() =>
      document.querySelector('#modal [data-pref="narration"]')?.textContent?.startsWith("Zozovu"),
    );
    const samples = await page.evaluate((count) => {
      const editor = document.querySelector("#modal [data-pref-editor]") as HTMLElement;
      const times: number[] = [];
      for (let i = 0; i < count; i++) {
        const start = performance.now();
        editor.dispatchEvent(new Event("change"));
        // Layout of the new preview belongs to the redraw.
        void editor.offsetHeight;
        times.push(performance.now() - start);
      }
      return times;
    }, REDRAWS);
    const ms = median(samples);
    return {
      name: "editor preview redraw with its narration line, p6, 1x CPU (median)",
      value: ms,
      unit: "ms",
      target: "< 16 ms",
      met: ms < 16,
    };
  });
}

export default async (): Promise<Figure[]> => [...resolutionFigures(), updateFigure(), await editorRedraw()];
