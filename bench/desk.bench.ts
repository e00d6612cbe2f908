// The front-desk console: how soon a call the host acknowledged is drawn on an open console, and
// what the console costs the workstation's CPU with 30 rooms in session.
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import type { Browser, Page } from "playwright-core";
import { startHost } from "../host/server.ts";
import { openStore } from "../host/store/store.ts";
import { launch } from "../test/support/browser.ts";
import { BLANK_WITH_TIMERS, cpuShareBesideBlank, hostPost, pairToken, servedPages } from "./browser.ts";
import { type Figure, median, reported } from "./figure.ts";

const CALLS = 50;
const ROOMS = 30;
const CPU_SECONDS = 60;
const POLL_MS = 2_500;

// Benchmark instrumentation: the moment (on the shared wall clock) of the first frame that shows
// each "bench-N" call text.
const DRAWN = `window.__drawn = {};
new MutationObserver(() => {
  for (const el of document.querySelectorAll("#requests .ticket-text")) {
    const text = el.textContent;
    if (!text.startsWith("bench-") || window.__drawn[text]) continue;
    window.__drawn[text] = -1;
    requestAnimationFrame(() => { window.__drawn[text] = performance.timeOrigin + performance.now(); });
  }
}).observe(document, { childList: true, subtree: true });`;

/**
 * The same sum the page's script records, so on one machine the two moments can be subtracted.
 */
const wallNow = () => performance.timeOrigin + performance.now();

/**
 * Nearest rank: 50 values give ceil(47.5) - 1 = 47, the 48th smallest, so two slower calls do not
 * move it.
 */
function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
}

const command = (base: string, token: string, action: string, input: unknown) =>
  hostPost(base, "/v1/command", { action, input }, token);

async function openConsole(browser: Browser, base: string, init?: string): Promise<Page> {
  const page = await (await browser.newContext({ viewport: { width: 1920, height: 1080 } })).newPage();
  // Has to be added before the navigation, as init scripts run only in documents loaded
  // afterwards.
  if (init) await page.addInitScript({ content: init });
  await page.goto(new URL("/desk/", base).href);
  // Without this wait the first calls could be timed against a console that is still connecting.
  await page.waitForFunction(() => document.getElementById("link")?.textContent === "实时连接");
  return page;
}

/** Milliseconds from each call's acknowledgement to the frame that shows it on the console. */
async function callToConsole(browser: Browser, base: string, code: string): Promise<number[]> {
  const token = await pairToken(base, code);
  const page = await openConsole(browser, base, DRAWN);
  const samples: number[] = [];
  for (let i = 0; i < CALLS + 3; i++) {
    const message = `bench-${i}`;
    const snapshot = await command(base, token, "ticket.create", {
      requestId: randomUUID(),
      kind: "call",
      message,
      source: "touch",
      createdAt: Date.now(),
    });
    // Taken once the answer has been read and parsed. A frame drawn before that gives a negative
    // sample.
    const acknowledged = wallNow();
    const at = (await (
      await page.waitForFunction((text) => {
        // Undefined means the text has not been seen, -1 that its frame is still to come; both
        // keep the wait going. The moment itself was noted in the page, so the delay of this wait
        // does not enter the sample.
        const drawn = (window as unknown as { __drawn: Record<string, number> }).__drawn[text];
        return drawn > 0 ? drawn : false;
      }, message)
    ).jsonValue()) as number;
    // The first few warm the page and the host up.
    if (i >= 3) samples.push(at - acknowledged);
    // The acknowledgement's own snapshot supplies the id. Each call is finished before the next is
    // made, so new ones do not pile up on the console while it is timed.
    const id = (snapshot.tickets as { id: string; requestId: string; status: string }[]).find(
      (t) => t.status === "new",
    )?.id;
    if (id) await hostPost(base, "/desk/api/tickets/finish", { id });
  }
  await page.context().close();
  return samples;
}

/** A database with `ROOMS` rooms, each with a paired tablet and a session running. */
async function busyShop(dir: string) {
  const db = join(dir, "host.sqlite");
  // Only rooms are written here. Tablets are paired and sessions started later, through the
  // running host.
  const store = openStore(db, () => Date.now());
  const insert = store.db.prepare("INSERT INTO rooms (id, name, position) VALUES (?, ?, ?)");
  // Counts on from the rooms a new store already holds: with 3 there, room-4 to room-30 are added.
  for (let n = store.rooms().length + 1; n <= ROOMS; n++) insert.run(`room-${n}`, `${n}号房`, n);
  // Closed before the host opens the same file.
  store.close();
  return db;
}

export default async function (): Promise<Figure[]> {
  // The blank page has to come from this host, since the CPU comparison opens it by the host's
  // address.
  const served = servedPages(BLANK_WITH_TIMERS);
  const dir = mkdtempSync(join(tmpdir(), "quenlo-desk-bench-"));
  const browser = await launch();
  const host = await startHost({
    host: "127.0.0.1",
    port: 0,
    db: await busyShop(dir),
    distDir: served.dir,
    onError: () => {},
  });
  // Declared outside the `try` so the `finally` can reach it; clearing it while still undefined
  // does nothing.
  let polling: NodeJS.Timeout | undefined;
  try {
    // Measured before any session starts or any tablet polls, so the latency is that of a quiet
    // shop.
    const latency = await callToConsole(browser, host.url, host.pairingCode("room-1"));

    const projects = ["p1", "p2", "p3", "p5", "p6"];
    const tokens: string[] = [];
    // One room after another, with the projects dealt out in turn: index 7 takes 7 % 5 = 2, "p3".
    // The token from the unlock is passed on to the session's start.
    for (const [i, room] of host.rooms().entries()) {
      const token = await pairToken(host.url, host.pairingCode(room.id));
      const { staffToken } = await command(host.url, token, "staff.unlock", {});
      await command(host.url, token, "session.start", {
        projectId: projects[i % projects.length],
        variant: "default",
        technician: "未登记",
        staffToken,
      });
      tokens.push(token);
    }
    // The rooms' tablets keep polling as they do in the shop.
    const poll = () =>
      Promise.all(
        tokens.map((token) =>
          fetch(new URL("/v1/state", host.url), { headers: { Authorization: `Bearer ${token}` } }).then((r) =>
            r.arrayBuffer(),
          ),
        ),
      );
    // A round does not wait for the one before it. A failed poll is dropped here, as it would
    // otherwise be an unhandled rejection.
    polling = setInterval(() => void poll().catch(() => {}), POLL_MS);
    const page = await openConsole(browser, host.url);
    // The CPU is measured only once every session is on the page. The count must match exactly, so
    // a shop with more than `ROOMS` sessions would never pass.
    await page.waitForFunction((n) => document.querySelectorAll("#rooms .session").length === n, ROOMS);
    // The app page and the blank page are measured over the same 60 s, with the tablets' polls and
    // both pages sharing the machine.
    const { share, blankShare } = await cpuShareBesideBlank(browser, host.url, page, CPU_SECONDS);

    const mid = median(latency);
    const tail = p95(latency);
    return [
      reported(`ticket.create acknowledged → drawn on the console (median of ${CALLS})`, mid, "ms"),
      {
        name: `ticket.create acknowledged → drawn on the console (p95 of ${CALLS})`,
        value: tail,
        unit: "ms",
        target: "< 300 ms",
        met: tail < 300,
      },
      reported(
        `console with ${ROOMS} rooms in session, CPU share over ${CPU_SECONDS} s`,
        share * 100,
        "% of a core",
      ),
      reported("blank page with the same timers, CPU share", blankShare * 100, "% of a core"),
    ];
  } finally {
    // Polling stops first, so no new round goes to a closing host. The directory goes last, after
    // the host that has its database there is closed.
    clearInterval(polling);
    await browser.close();
    await host.close();
    served.remove();
    rmSync(dir, { recursive: true, force: true });
  }
}
