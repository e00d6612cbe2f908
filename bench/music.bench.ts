// The room music player: one redraw of every player element with the dialog open, and the idle room
// screen's CPU share in native mode while the stand-in plays music and reports progress every second,
// held to the floor any page pays here for changing one text a second: both pages open side by side,
// measured in interleaved rounds of the same length, each beside the blank page.

import { buildSync } from "esbuild";
import type { Browser } from "playwright-core";
import { BLANK_WITH_TIMERS, cpuShareBesideBlank, pairToken, withServedHost } from "./browser.ts";
import { type Figure, median, reported } from "./figure.ts";

const DRAWS = 200;
const ROUNDS = 25;
const CPU_ROUNDS = 3;
const ROUND_SECONDS = 20;

const musicBundle = () =>
  buildSync({ entryPoints: ["bench/pages/music-entry.ts"], bundle: true, format: "iife", write: false })
    .outputFiles[0].text;

const MUSIC_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8" />
<link rel="stylesheet" href="/styles/base.css" /><link rel="stylesheet" href="/styles/workspace.css" /></head>
<body><main id="app"></main><dialog id="modal"></dialog><dialog id="music-modal" aria-labelledby="music-modal-title"></dialog>
<div id="toast" hidden></div><script src="/bench-music.js"></script></body></html>`;

/** Median milliseconds of one `drawPlayer`, layout included, with the dialog open and new texts each time. */
async function drawPlayerTime(browser: Browser, url: string): Promise<number> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.goto(new URL("bench-music.html", url).href);
  const samples = await page.evaluate(
    ([draws, rounds]) => {
      type Music = {
        render(): void;
        state: Record<string, unknown>;
        drawPlayer(actual?: boolean): void;
        playerState: Record<string, unknown>;
        openDialog(): void;
      };
      const m = (window as unknown as { __music: Music }).__music;
      Object.assign(m.state, {
        snapshot: {
          room: { id: "room-1", name: "1号房" },
          tickets: [],
          projects: [],
          settings: {},
          now: Date.now(),
        },
        config: { paired: true },
        online: true,
      });
      Object.assign(m.playerState, { title: "暮色水面", count: 118, source: "library", duration: 300_000 });
      m.render();
      m.openDialog();
      const times: number[] = [];
      for (let r = 0; r < rounds; r++) {
        const start = performance.now();
        for (let i = 0; i < draws; i++) {
          m.playerState.position = ((r * draws + i) * 1000) % 300_000;
          m.drawPlayer(i % 2 === 0);
          void document.body.offsetHeight;
        }
        times.push((performance.now() - start) / draws);
      }
      return times;
    },
    [DRAWS, ROUNDS] as const,
  );
  await page.close();
  return median(samples);
}

/**
 * The floor under the figure: a bare page with the same three timers whose 1 s timer changes one
 * four-character text, as the mini player's position does. Every such change costs the browser a
 * frame, whatever the page.
 */
const BARE_TICKING: Record<string, string> = {
  "bare-ticking.html":
    "<!doctype html><title>bare</title><p id='time'>0:00</p><script src='/bare-ticking.js'></script>",
  "bare-ticking.js": `setInterval(() => {}, 250); setInterval(() => {}, 2500); let s = 0;
setInterval(() => { s += 1; document.getElementById("time").firstChild.data = Math.floor(s / 60) + ":" + String(s % 60).padStart(2, "0"); }, 1000);`,
};

export default function (): Promise<Figure[]> {
  const extra = {
    ...BLANK_WITH_TIMERS,
    ...BARE_TICKING,
    "bench-music.html": MUSIC_PAGE,
    "bench-music.js": musicBundle(),
  };
  return withServedHost(extra, async (host, browser) => {
    const drawMs = await drawPlayerTime(browser, host.url);

    const token = await pairToken(host.url, host.pairingCode("room-2"));
    const room = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await room.addInitScript((t) => localStorage.setItem("sim.token", t), token);
    // The stand-in's player runs and reports, but without sound: on the tablet the native player
    // decodes outside the web view, so the page's figure must not carry the browser's audio work.
    await room.addInitScript(() => {
      (window as unknown as { Audio?: unknown }).Audio = undefined;
    });
    await room.goto(new URL("sim/tablet/", host.url).href);
    await room.waitForFunction(() => document.body.textContent?.includes("前台已连接"));
    await room.waitForSelector('#app [data-action="musicToggle"]:not([disabled])');
    // A tap, not a mouse that stays over the page and is hit-tested after every frame.
    await room.evaluate(() =>
      document.querySelector<HTMLElement>('#app [data-action="musicToggle"]')?.click(),
    );
    await room.waitForFunction(() => document.getElementById("miniStatus")?.textContent === "正在播放");
    const bare = await (await browser.newContext()).newPage();
    await bare.goto(new URL("bare-ticking.html", host.url).href);
    const rounds: { room: number; bare: number; roomBlank: number; bareBlank: number }[] = [];
    for (let round = 0; round < CPU_ROUNDS; round++) {
      const inRoom = await cpuShareBesideBlank(browser, host.url, room, ROUND_SECONDS);
      const onBare = await cpuShareBesideBlank(browser, host.url, bare, ROUND_SECONDS);
      rounds.push({
        room: inRoom.share,
        bare: onBare.share,
        roomBlank: inRoom.ratio,
        bareBlank: onBare.ratio,
      });
    }
    await room.close();
    await bare.context().close();
    const roomShare = median(rounds.map((r) => r.room));
    const ratio = roomShare / median(rounds.map((r) => r.bare));
    const each = (pick: (r: (typeof rounds)[number]) => number) =>
      rounds.map((r) => pick(r).toFixed(2)).join(", ");
    const over = `median of ${CPU_ROUNDS} rounds of ${ROUND_SECONDS} s`;
    return [
      {
        name: "drawPlayer with the music dialog open (median)",
        value: drawMs,
        unit: "ms",
        target: "< 1 ms",
        met: drawMs < 1,
      },
      {
        name: `idle room screen, stand-in playing music (no sound), CPU share (${over}: ${each((r) => r.room * 100)} %)`,
        value: roomShare * 100,
        unit: "% of a core",
        target: "< 1 %",
        met: roomShare < 0.01,
      },
      {
        name: `idle room screen with music vs the floor page changing one text a second (${over})`,
        value: ratio,
        unit: "x",
        target: "≤ 2x",
        met: ratio <= 2,
      },
      reported(
        `idle room screen with music vs blank page (${over}: ${each((r) => r.roomBlank)})`,
        median(rounds.map((r) => r.roomBlank)),
        "x",
      ),
      reported(
        `floor page changing one text a second vs blank page (${over}: ${each((r) => r.bareBlank)})`,
        median(rounds.map((r) => r.bareBlank)),
        "x",
      ),
    ];
  });
}
