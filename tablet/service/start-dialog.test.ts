/*
 * Opens the start dialog over a snapshot held in the shared state and checks the flow it previews
 * and the request it sends. The real editor and request builder run; command is mocked, so the
 * request can be read from its calls. To imitate a poll while the dialog is open, a test replaces
 * state.snapshot between opening and submitting.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";
import { state } from "../app/state.ts";

/**
 * vi.mock is hoisted above ordinary declarations, so its factory could not reach a plain const;
 * vi.hoisted creates the mock early enough.
 */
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
  // Opening throws while offline, so this must be set first.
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
  // The only flow is "standard", and the dialog passes that id to the editor. Without it the
  // editor would ask for "default", which this project lacks.
  openStartDialog("p5");
  const dialog = document.getElementById("modal")!;
  expect(dialog.querySelector(".pref-error")?.textContent ?? "").not.toContain("自选方案不存在");
  expect(dialog.textContent).toContain("双腿后侧");
});

describe("the start request is built again at the press", () => {
  const submit = async () => {
    document.querySelector<HTMLFormElement>("#modal form")?.requestSubmit();
    // The press handler is asynchronous. Throwing makes waitFor try again until either the command
    // was called or the dialog shows an error.
    await vi.waitFor(() => {
      const done = command.mock.calls.length > 0 || document.getElementById("dialogError")?.textContent;
      if (!done) throw new Error("not yet answered");
    });
  };

  // A call left from an earlier test would end the wait in submit() at once and spoil the call
  // count.
  beforeEach(() => command.mockReset());

  test("a flow named default added meanwhile is the one the start asks for", async () => {
    openStartDialog("p5");
    // The new flow copies the stages of the old one, so the preferences read from the open editor
    // remain valid and just the variant differs.
    const changed = { ...project, flows: [{ ...project.flows[0], id: "default" }, ...project.flows] };
    state.snapshot = { ...state.snapshot!, projects: [changed] };
    await submit();
    expect(command).toHaveBeenCalledTimes(1);
    expect(command.mock.calls[0][0]).toBe("session.start");
    expect(command.mock.calls[0][1]).toMatchObject({
      projectId: "p5",
      variant: "default",
      technician: "未登记",
    });
  });

  test("a project taken off the catalogue meanwhile fails in the dialog and sends nothing", async () => {
    openStartDialog("p5");
    state.snapshot = { ...state.snapshot!, projects: [] };
    await submit();
    // The lookup at the press yields undefined, and defaultServiceRequest throws before the editor
    // is read or the command is reached.
    expect(command).not.toHaveBeenCalled();
    expect(document.getElementById("dialogError")?.textContent).toBe("项目流程尚未配置，请联系前台");
  });
});
