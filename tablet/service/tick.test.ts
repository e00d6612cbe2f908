/*
 * Runs a real clock tick over a small hand-written page and checks both ends of it: the texts
 * written into the DOM, and the session and reading handed to the next feature. The features are
 * installed once at module load and work on shared module state, so a test fills that state before
 * ticking and the cleanup empties it afterwards.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import type { Session } from "../../core/types.ts";
import { installFeatures } from "../app/features.ts";
import { state } from "../app/state.ts";
import { clockTick } from "../app/ticks.ts";
import { serviceFeature } from "./install.ts";

// The panel's clock texts, then narration with the same reading, as the features are listed.
const narration = vi.fn();
installFeatures([serviceFeature, { name: "narration", clockTick: narration }]);
const tick = clockTick;

/**
 * Months count from zero, so 11 is December. The hour is UTC but the finish time is formatted in
 * local time: 07:00 plus the 12 minutes of both stages is 07:12 UTC, so the expected 15:12 holds
 * only when the tests run in a UTC+8 zone.
 */
const START = Date.UTC(2026, 11, 22, 7, 0, 0);

const p4: Session = {
  id: "s4",
  projectId: "p4",
  projectName: "腹部与髋周调理",
  variant: "标准流程",
  status: "running",
  activeMs: 0,
  anchorAt: START,
  stages: [
    { area: "肩颈", minutes: 10 },
    { area: "收尾", minutes: 2 },
  ],
  confirmed: [],
};

const snapshot = (session: Session | null) =>
  ({ room: { id: "r1", session }, tickets: [], projects: [], settings: {}, now: START }) as never;

afterEach(() => {
  vi.useRealTimers();
  state.snapshot = null;
  state.outbox = [];
  state.offset = 0;
});

describe("tick", () => {
  test("fills the guest's p4 countdown and the pending-calls notice, then hands the reading on", () => {
    // Ninety seconds into a stage of ten minutes leaves 510 seconds, hence 08:30 below.
    vi.useFakeTimers({ now: START + 90_000 });
    document.body.innerHTML = `<p id="pendingCalls" hidden></p><strong id="currentStage"></strong><span id="stageTime"></span><span id="finishTime"></span>`;
    state.snapshot = snapshot(p4);
    state.outbox = [
      { requestId: "a", kind: "call", message: "毛巾 1 条", source: "touch", createdAt: START },
    ];
    tick();
    expect(document.getElementById("currentStage")?.textContent).toBe("肩颈");
    expect(document.getElementById("stageTime")?.textContent).toBe("08:30");
    expect(document.getElementById("finishTime")?.textContent).toBe("预计 15:12 结束");
    expect(document.getElementById("pendingCalls")?.hidden).toBe(false);
    expect(document.getElementById("pendingCalls")?.textContent).toBe(
      "有 1 条需求尚未确认送达，请打开“呼叫前台”手动重试。",
    );
    expect(narration).toHaveBeenLastCalledWith({
      session: p4,
      reading: expect.objectContaining({ index: 0 }),
    });
  });

  test("without a session: narration is told there is none", () => {
    // The notice starts visible here, so finding it hidden shows that the tick hid it.
    document.body.innerHTML = `<p id="pendingCalls"></p>`;
    state.snapshot = snapshot(null);
    tick();
    expect(narration).toHaveBeenLastCalledWith({ session: null, reading: null });
    expect(document.getElementById("pendingCalls")?.hidden).toBe(true);
  });
});
