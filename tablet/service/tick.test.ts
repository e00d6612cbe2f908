import { afterEach, describe, expect, test, vi } from "vitest";
import type { Session } from "../../core/types.ts";
import { installFeatures } from "../app/features.ts";
import { state } from "../app/state.ts";
import { clockTick } from "../app/ticks.ts";
import { serviceFeature } from "./install.ts";
import { projectIntro } from "./intro.ts";
import { announcedPrompts } from "./tick.ts";

// The panel's clock texts, then narration with the same reading, as the features are listed.
const narration = vi.fn();
installFeatures([serviceFeature, { name: "narration", clockTick: narration }]);
const tick = clockTick;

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

  test("without a session: the announced set is emptied and narration is told there is none", () => {
    document.body.innerHTML = `<p id="pendingCalls"></p>`;
    state.snapshot = snapshot(null);
    announcedPrompts.add("s1:p2:0:0:0:step");
    tick();
    expect(announcedPrompts.size).toBe(0);
    expect(narration).toHaveBeenLastCalledWith({ session: null, reading: null });
    expect(document.getElementById("pendingCalls")?.hidden).toBe(true);
  });
});

describe("projectIntro", () => {
  const projects = [
    {
      id: "p5",
      name: "全身经络舒缓 60分钟",
      actualServiceMinutes: 60,
      flows: [{ stages: [{ area: "肩颈" }, { area: "腰背" }] }],
    },
    { id: "p1", name: "头部舒压", actualServiceMinutes: 60, flows: [] },
    {
      id: "p6",
      name: "全身经络舒缓 90分钟",
      actualServiceMinutes: 90,
      flows: [{ stages: [{ area: "闻香礼" }] }],
    },
  ];

  test("a family lists its lengths and each project's areas", () => {
    const intro = projectIntro(projects, 0);
    expect(intro?.title).toBe("全身经络舒缓");
    expect(intro?.body.text).toContain("可选时长：60分钟 / 90分钟");
    expect(intro?.body.text).toContain('<h3>全身经络舒缓 60分钟</h3><p class="small">肩颈 · 腰背</p>');
  });

  test.each([5, -1, Number.NaN])("no family at %s: nothing", (position) => {
    expect(projectIntro(projects, position)).toBeNull();
  });
});
