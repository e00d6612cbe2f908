import { beforeEach, expect, test, vi } from "vitest";
import { state } from "../app/state.ts";

const command = vi.hoisted(() => vi.fn());
vi.mock("../app/sync.ts", () => ({ command, syncHooks: { clearMusicPaused() {} } }));

const { openStartDialog } = await import("./start-dialog.ts");

// A project whose only flow is not called "default": the start asks for its first flow.
const project = {
  id: "p5",
  name: "全身经络舒缓 60分钟",
  actualServiceMinutes: 60,
  flows: [
    {
      id: "standard",
      label: "标准流程",
      stages: [
        { area: "肩颈", minutes: 8, manual: false },
        { area: "腰背", minutes: 12, manual: false },
        { area: "半臀", minutes: 8, manual: false },
        { area: "双腿后侧", minutes: 10, manual: false },
        { area: "翻身与遮盖支撑调整", minutes: 2, manual: true },
        { area: "双腿前侧", minutes: 6, manual: false },
        { area: "手臂", minutes: 4, manual: false },
        { area: "手部", minutes: 2, manual: false },
        { area: "头部、头皮", minutes: 6, manual: false },
        { area: "收尾", minutes: 2, manual: false },
      ],
    },
  ],
};

beforeEach(() => {
  document.body.innerHTML = '<dialog id="modal"></dialog>';
  state.online = true;
  state.snapshot = {
    room: { id: "room-1", name: "1号房", session: null },
    tickets: [],
    projects: [project],
    settings: {},
    capabilities: { servicePlans: 1, serviceGuidance: 1 },
    now: Date.now(),
  };
});

test("the editor previews the flow the start asks for when the project has no default flow", () => {
  openStartDialog("p5");
  const dialog = document.getElementById("modal")!;
  expect(dialog.querySelector(".pref-error")?.textContent ?? "").not.toContain("自选方案不存在");
  expect(dialog.textContent).toContain("双腿后侧");
});
