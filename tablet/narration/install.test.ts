/*
 * Drives `narrationTick` through one session under fake timers and checks which calls reach the
 * fake native host, and in what order. `page` loads a new copy of the feature and its chunk,
 * `tickAt` runs one tick at a chosen second, and `sent` reads back the inputs of one action. A
 * test must let a snapshot arrive before ticking if it expects a clip, since narration is held
 * back until then.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { clock } from "../../core/clock.ts";
import type { Session } from "../../core/types.ts";
import { type FakeControl, type FakeScript, installFakeHost } from "../../sim/fake-host.ts";

// The call dialog's open state, held by the test.
const call = vi.hoisted(() => ({ open: false }));
// `vi.mock` is hoisted above the imports, so `call` has to come from `vi.hoisted` to exist by
// then. The function reads `call.open` at each call, so a test can flip it after the page has
// loaded.
vi.mock("../app/dialog.ts", () => ({ openDialogType: () => (call.open ? "call" : "") }));

/**
 * Both the fake clock's start and the session's anchor, so `tickAt(5)` reads the session five
 * seconds in.
 */
const START = Date.UTC(2026, 11, 22, 7, 0, 0);
// p1 without guidance: the book's own plan; its shoulder lines begin at 5 s.
const P1: Session = {
  id: "s1",
  projectId: "p1",
  projectName: "头部舒压",
  variant: "标准流程",
  status: "running",
  activeMs: 0,
  anchorAt: START,
  stages: [
    { area: "肩颈", minutes: 10 },
    { area: "头部、头皮", minutes: 40 },
    { area: "耳周", minutes: 6 },
    { area: "收尾", minutes: 4 },
  ],
  confirmed: [],
};

/**
 * The type of the whole module, not the `Feature` interface of the app. A type import is erased
 * and loads nothing before `page` resets the modules.
 */
type Feature = typeof import("./install.ts");

/** A fresh page: the fake native host (or none, for preview), then the feature and its chunk. */
async function page(script?: FakeScript) {
  // `ready`, `duckSent` and `announcedPrompts` live at module level; without the reset, a snapshot
  // from an earlier test would still count.
  vi.resetModules();
  const win = window as unknown as Record<string, unknown>;
  // Removes the host an earlier test installed, so a page without a script is a true preview.
  delete win.AndroidHost;
  const fake: FakeControl | null = script ? installFakeHost(window as never, script) : null;
  // Imported after the reset, like `state` and `voice` below, so all three come from the same new
  // set of modules and a test's change to the state is seen by the feature.
  const feature: Feature = await import("./install.ts");
  const { state } = await import("../app/state.ts");
  const { voice } = await import("../app/native-events.ts");
  // Until the chunk is loaded, `narrationTick` returns before it reaches the scheduler.
  await feature.narration.get();
  // The time goes in as an argument and the fake clock stays put. Advancing by 0 ms lets pending
  // promises settle, so a failed duck call has cleared `duckSent` before the next tick.
  const tickAt = async (seconds: number) => {
    feature.narrationTick(P1, clock(P1, START + seconds * 1000) ?? null);
    await vi.advanceTimersByTimeAsync(0);
  };
  const sent = (action: string) => fake?.callsOf(action).map((c) => c.input) ?? [];
  return { feature, state, voice, fake, tickAt, sent };
}

beforeEach(() => {
  vi.useFakeTimers({ now: START });
  localStorage.clear();
  call.open = false;
});
// `hidden` is defined on the document itself and would outlast the test that set it.
afterEach(() => {
  vi.useRealTimers();
  Object.defineProperty(document, "hidden", { value: false, configurable: true });
});

describe("narrationTick", () => {
  test.each([
    ["before the first snapshot", () => {}, "尚未收到房间状态"],
    [
      "while the page is hidden",
      () => Object.defineProperty(document, "hidden", { value: true, configurable: true }),
      "页面已隐藏",
    ],
    [
      "while the call dialog is open",
      () => {
        call.open = true;
      },
      "呼叫窗口已打开",
    ],
    [
      "while listening",
      (p: Awaited<ReturnType<typeof page>>) => {
        p.voice.status = "listening";
      },
      "正在聆听",
    ],
    [
      "at volume 0",
      (p: Awaited<ReturnType<typeof page>>) => {
        p.state.config.narrationVolume = 0;
      },
      "旁白音量为 0",
    ],
  ])("holds narration back %s", async (name, hold, reason) => {
    const p = await page({});
    // The first row is blocked by leaving this call out, so its own hold does nothing.
    // `snapshotArrived` ignores its argument.
    if (name !== "before the first snapshot") p.feature.narrationFeature.snapshotArrived?.(null as never);
    hold(p);
    await p.tickAt(4);
    await p.tickAt(5);
    expect(
      (window as unknown as { __quenloNarration: { blockedBy: string } }).__quenloNarration.blockedBy,
    ).toBe(reason);
    expect(p.sent("narration.play")).toEqual([]);
    // `duckSent` starts as null, so the first tick sends false; the second finds the same text and
    // sends nothing.
    expect(p.sent("music.duck")).toEqual([{ active: false }]);
  });

  test("stop first, the duck flag only when it changes and again after a failure or a hidden page, then the clip", async () => {
    const p = await page({
      answers: {
        "music.duck": [
          { response: { ok: true } },
          { response: { ok: false, error: "x" } },
          { response: { ok: true } },
        ],
      },
    });
    p.feature.narrationFeature.snapshotArrived?.(null as never);
    await p.tickAt(1);
    expect(p.fake?.calls.map((c) => c.action)).toEqual(["music.duck", "narration.stop"]);
    await p.tickAt(3.75);
    await p.tickAt(4);
    await p.tickAt(4.25);
    await p.tickAt(4.5);
    // The first true gets the failing answer, which empties `duckSent`, so the next tick sends
    // true again. That one succeeds and the remaining ticks stay silent.
    expect(p.sent("music.duck")).toEqual([{ active: false }, { active: true }, { active: true }]);
    await p.tickAt(5);
    expect(p.sent("narration.play")).toEqual([expect.objectContaining({ offset: 5, group: "massage" })]);
    // Only the hook runs here, the document is not hidden. It empties `duckSent`, so the next tick
    // sends the flag whatever its value, a fourth call.
    p.feature.narrationFeature.pageHidden?.();
    await p.tickAt(5.25);
    expect(p.sent("music.duck")).toHaveLength(4);
    // A stage with narration is not announced by name.
    expect(p.sent("speak")).toEqual([]);
  });

  // The set is cleared ahead of the loaded check, so it empties even on a page that never fetched
  // the chunk.
  test("without a session the prompts' memory is emptied, loaded or not", async () => {
    vi.resetModules();
    delete (window as unknown as Record<string, unknown>).AndroidHost;
    const unloaded: Feature = await import("./install.ts");
    unloaded.announcedPrompts.add("s1:p2:0:0:0:step");
    unloaded.narrationTick(null, null);
    expect(unloaded.narration.loaded()).toBeFalsy();
    expect(unloaded.announcedPrompts.size).toBe(0);

    const p = await page();
    p.feature.announcedPrompts.add("s1:p2:0:0:0:step");
    p.feature.narrationTick(P1, clock(P1, START) ?? null);
    expect(p.feature.announcedPrompts.size).toBe(1);
    p.feature.narrationTick(null, null);
    expect(p.feature.announcedPrompts.size).toBe(0);
  });

  // `scheduler.update` runs before the check for a native host, so the line at 5 s is stored as
  // seen although no call goes out.
  test("preview sends and speaks nothing, yet the scheduler advances and keeps what it reached", async () => {
    const p = await page();
    p.feature.narrationFeature.snapshotArrived?.(null as never);
    await p.tickAt(4);
    await p.tickAt(5);
    expect(JSON.parse(localStorage.getItem("quenlo.narration.session") ?? "{}")).toMatchObject({
      id: "s1",
      seen: ["0:0"],
    });
  });
});
