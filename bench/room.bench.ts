// The room screen on the tablet: time to draw it, and what an open room screen costs the CPU.
import { randomUUID } from "node:crypto";
import { buildSync } from "esbuild";
import type { Browser } from "playwright-core";
import { BLANK_WITH_TIMERS, cpuShareBesideBlank, hostPost, pairToken, withServedHost } from "./browser.ts";
import { type Figure, median, reported } from "./figure.ts";

/**
 * The figure names at the end spell out 50 redraws and 60 s, so a new value here needs the same
 * change there.
 */
const REDRAWS = 50;
const CPU_SECONDS = 60;
const TICKETS = 10;

// The page draws the room screen only: the style sheets of the dialogs that load later stay out.
const shellBundle = () =>
  buildSync({
    entryPoints: ["bench/pages/shell-entry.ts"],
    bundle: true,
    format: "iife",
    loader: { ".css": "empty" },
    write: false,
  }).outputFiles[0].text;

/**
 * The script stands after `#app`, so that element exists when the bundle runs. The styles come by
 * link because the bundle drops its CSS imports.
 */
const SHELL_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8" />
<link rel="stylesheet" href="/styles/base.css" /><link rel="stylesheet" href="/styles/workspace.css" />
<link rel="stylesheet" href="/styles/guest-registration.css" /></head>
<body><main id="app"></main><script src="/bench-shell.js"></script></body></html>`;

/**
 * Pairs a tablet and files ten calls, each under a fresh `requestId` so that it counts as a new
 * ticket and not a retry. The snapshot is fetched after the last call has been answered, so it
 * includes them all.
 */
async function pairedRoom(url: string, code: string) {
  const token = await pairToken(url, code);
  for (let i = 0; i < TICKETS; i++) {
    const call = {
      requestId: randomUUID(),
      kind: "call",
      message: `毛巾 ${i + 1} 条`,
      source: "touch",
      createdAt: Date.now(),
    };
    await hostPost(url, "/v1/command", { action: "ticket.create", input: call }, token);
  }
  const snapshot = await fetch(new URL("/v1/state", url), {
    headers: { Authorization: `Bearer ${token}` },
  }).then((r) => r.json());
  return { token: token as string, snapshot };
}

/** Median milliseconds of one full room-screen draw, layout included, in the given mode. */
async function drawTime(
  browser: Browser,
  url: string,
  snapshot: unknown,
  mode: "guest" | "staff",
): Promise<number> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(new URL("bench-shell.html", url).href);
  // The callback runs inside the page and cannot see this module's constants, so the snapshot,
  // mode and redraw count travel as arguments.
  const samples = await page.evaluate(
    ([snap, mode, redraws]) => {
      type Shell = {
        render(): void;
        state: Record<string, unknown>;
        useMode(mode: unknown): void;
      };
      const shell = (window as unknown as { __shell: Shell }).__shell;
      Object.assign(shell.state, { snapshot: snap, config: { paired: true }, online: true });
      // The mode's features must be installed before the first render, or the draws would not show
      // that mode.
      shell.useMode(mode);
      const times: number[] = [];
      // Runs 55 draws and keeps the last 50: the first five only warm up the code and styles.
      for (let i = 0; i < 5 + (redraws as number); i++) {
        const start = performance.now();
        shell.render();
        // Reading `offsetHeight` forces the layout now, inside the timed span; otherwise the
        // browser would put it off until after the loop.
        void document.body.offsetHeight;
        if (i >= 5) times.push(performance.now() - start);
      }
      return times;
    },
    [snapshot, mode, REDRAWS] as const,
  );
  await page.close();
  return median(samples);
}

export default function (): Promise<Figure[]> {
  const extra = { ...BLANK_WITH_TIMERS, "bench-shell.html": SHELL_PAGE, "bench-shell.js": shellBundle() };
  return withServedHost(extra, async (host, browser) => {
    const { token, snapshot } = await pairedRoom(host.url, host.pairingCode("room-1"));
    // The two modes are drawn one after the other from the same snapshot, each on a page of its
    // own that is closed again, so neither disturbs the other or the CPU measurement below.
    const guest = await drawTime(browser, host.url, snapshot, "guest");
    const staff = await drawTime(browser, host.url, snapshot, "staff");

    const room = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    // Init scripts run before the page's own, so the app finds the token at its first start and
    // opens as the paired room, tickets included.
    await room.addInitScript((t) => localStorage.setItem("quenlo.token", t), token);
    await room.goto(host.url);
    // Measuring starts only once the screen reports its connection, which keeps loading and
    // connecting out of the idle share.
    await room.waitForFunction(() => document.body.textContent?.includes("前台已连接"));
    const {
      share: roomShare,
      blankShare,
      ratio,
    } = await cpuShareBesideBlank(browser, host.url, room, CPU_SECONDS);
    return [
      {
        name: "room screen draw, guest mode (median of 50)",
        value: guest,
        unit: "ms",
        target: "< 4 ms",
        met: guest < 4,
      },
      {
        name: "room screen draw, staff mode (median of 50)",
        value: staff,
        unit: "ms",
        target: "< 4 ms",
        met: staff < 4,
      },
      reported("idle room screen CPU share over 60 s", roomShare * 100, "% of a core"),
      reported("blank page with the same timers, CPU share", blankShare * 100, "% of a core"),
      { name: "idle room screen vs blank page", value: ratio, unit: "x", target: "≤ 5x", met: ratio <= 5 },
    ];
  });
}
