/*
 * Renders the room app into a small page and checks what is drawn and what its buttons do. Each
 * test sets the shared state object, draws, and reads the result below the application root; the
 * action tests then click, let the pending work settle, and look at the stubs, the toast or the
 * dialog. The workspace feature is the real one, while the features around it are stubs. State,
 * guide and stubs are shared by the whole file, so the tests depend on the reset before each of
 * them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { workspaceFeature } from "../workspace/install.ts";
import { installPageHandlers } from "./dispatch.ts";
import { type Feature, GUEST_ONLY, installFeatures, type StaffRole, type StaffTab } from "./features.ts";
import { html } from "./html.ts";
import { loadAllLater } from "./later.ts";
import { render } from "./screens.ts";
import type { Snapshot } from "./state.ts";
import { guide, state } from "./state.ts";

/**
 * vi.mock is hoisted above the imports, so a stub that its factory uses has to be created by
 * vi.hoisted; an ordinary constant would not be set yet when the factory runs.
 */
const poll = vi.hoisted(() => vi.fn(async (_force: boolean) => {}));
// Only poll is replaced; the spread keeps the other exports of the module real.
vi.mock("./sync.ts", async (original) => ({ ...(await original<object>()), poll }));
/**
 * Imported at run time, with the mock already registered, so the refresh action calls the stubbed
 * poll.
 */
const { installShellActions } = await import("./shell.ts");
// The staff tabs as after the idle preload.
await loadAllLater();

const staff = {
  enter: vi.fn(async () => {}),
  leave: vi.fn(async () => {}),
  setTab: vi.fn(async (_tab: StaffTab) => {}),
};
// Installed once for the file, while the body is replaced before each test; clicks must still
// reach the handlers then.
installPageHandlers();
installShellActions();

// Stand-ins for the features around the screens: pairing, music and update draw, and a tick counter.
const probes = {
  pairScreen: vi.fn(() => html`<p>配对页</p>`),
  clockTick: vi.fn(),
  player: vi.fn(),
  update: vi.fn(),
};
/**
 * Read by useStaff when it installs the features, so a test that changes it has to call useStaff
 * again.
 */
let miniPlayer: Feature["pieces"] = {};
/**
 * The role installed last, kept so that a test can inspect its preserve and mount, which each
 * useStaff call makes anew.
 */
let current: StaffRole = GUEST_ONLY;

/**
 * Installs the complete feature list with a staff role built in layers: the guest defaults, then
 * the stubs, then the given fields, which win. useStaff({ mode: "staff" }) therefore changes the
 * mode and keeps the default tab.
 */
function useStaff(fields: Partial<StaffRole> = {}): void {
  current = { ...GUEST_ONLY, ...staff, preserve: vi.fn(), mount: vi.fn(), ...fields };
  installFeatures([
    { name: "staff", pieces: { staff: current } },
    { name: "pairing", pieces: { pairScreen: probes.pairScreen } },
    workspaceFeature,
    { name: "music", screenDrawn: probes.player, pieces: miniPlayer },
    { name: "update", screenDrawn: probes.update },
    { name: "service", clockTick: probes.clockTick },
  ]);
}

/**
 * Looked up on each call, because the body is rebuilt before each test and a stored element would
 * belong to the old page.
 */
const app = () => document.getElementById("app")!;
/**
 * Searches below the application root only; the dialog and the toast are its siblings and need
 * their own lookup.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string) => app().querySelector<T>(selector);
const texts = (selector: string) => [...app().querySelectorAll(selector)].map((el) => el.textContent?.trim());
/**
 * A hidden toast reads as "", so expecting "" means that none is showing, whatever text the
 * element still holds.
 */
const toastText = () => {
  const el = document.getElementById("toast")!;
  return el.hidden ? "" : el.textContent;
};
/**
 * Waits for one timer turn, by which time promise chains that wait only on settled promises have
 * run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The given fields replace whole members and are not merged into them: a test that passes a room
 * must give its id and name again.
 */
const snapshot = (fields: Partial<Snapshot> = {}): Snapshot => ({
  room: { id: "room-1", name: "1号房", session: null },
  tickets: [],
  projects: [{ id: "p1", name: "足疗 60分钟", actualServiceMinutes: 60, flows: [] }],
  settings: {},
  capabilities: { staffPasswordless: 1 },
  now: 0,
  ...fields,
});

beforeEach(() => {
  document.body.innerHTML = '<main id="app"></main><dialog id="modal"></dialog><div id="toast" hidden></div>';
  // Writes into the existing object, because the imported modules hold a reference to that same
  // one.
  Object.assign(state, { snapshot: null, config: { paired: true }, online: true, pairingInvalid: false });
  miniPlayer = {};
  // Must follow the reset of miniPlayer, or a builder left by the previous test would be installed
  // again.
  useStaff();
  guide.selectedProjectId = "";
  for (const fn of [...Object.values(staff), ...Object.values(probes), poll]) fn.mockClear();
});
afterEach(() => {
  const dialog = document.getElementById("modal") as HTMLDialogElement;
  if (dialog.open) dialog.close();
  vi.restoreAllMocks();
});

describe("screen choice", () => {
  test("invalid pairing comes first", () => {
    // Three cases apply at once here: pairing invalid, tablet unpaired, snapshot present. The test
    // shows which of them wins.
    Object.assign(state, { pairingInvalid: true, config: { paired: false }, snapshot: snapshot() });
    render();
    expect(texts("h1, p")).toEqual([
      "配对已失效",
      "前台已解除或更换配对，请重新扫码连接。",
      "本机缓存与待重试需求已保留，请先联系前台核对，再重新配对。",
    ]);
    expect($('[data-action="forget"]')!.textContent).toBe("重新扫码配对");
  });

  test("an unpaired tablet draws the pairing screen of the pairing feature", () => {
    // The snapshot is there on purpose of the order: being unpaired has to outrank having
    // something to draw.
    Object.assign(state, { config: { paired: false }, snapshot: snapshot() });
    render();
    expect(probes.pairScreen).toHaveBeenCalledOnce();
    expect(app().textContent).toBe("配对页");
  });

  test.each([
    [{ paired: true, base: "http://192.168.1.10:17780" }, "http://192.168.1.10:17780"],
    [{ paired: true, base: 17780 }, ""],
  ])("connecting without a snapshot shows the address %j as text", (config, shown) => {
    Object.assign(state, { config });
    render();
    expect($("h1")!.textContent).toBe("正在连接前台");
    // The second row gives the number 17780 as its base, which is read as "" and leaves the line
    // blank.
    expect($(".muted")!.textContent).toBe(shown);
    // Two buttons only, as the one for checking a new version belongs to native mode.
    expect(texts("button")).toEqual(["重新连接", "重新配对"]);
    expect([...app().querySelectorAll<HTMLElement>("button")].map((b) => b.dataset.action)).toEqual([
      "refresh",
      "forget",
    ]);
  });
});

describe("room screen", () => {
  test("guest mode: brand, room heading, badge, staff entry, hidden pending notice, the guest home", () => {
    state.snapshot = snapshot();
    render();
    const brand = $<HTMLImageElement>("header img.brand")!;
    expect([brand.getAttribute("alt"), brand.getAttribute("aria-label"), brand.width, brand.height]).toEqual([
      "Quenlo SPA",
      "Quenlo房间助手",
      196,
      48,
    ]);
    expect(texts("header h1")).toEqual(["1号房"]);
    expect($(".badge")!.textContent).toBe("前台已连接");
    expect($(".badge")!.classList.contains("offline")).toBe(false);
    expect($('[data-action="employee"]')!.textContent).toBe("员工入口");
    expect($('[data-action="employee"] svg')).not.toBeNull();
    expect($(".offline-hint")).toBeNull();
    expect($("#pendingCalls")!.hidden).toBe(true);
    expect($("#pendingCalls")!.getAttribute("role")).toBe("status");
    expect($('[role="tablist"]')).toBeNull();
    expect($("#workspacePanel")!.getAttribute("role")).toBeNull();
    expect($("#workspacePanel .guest-home")).not.toBeNull();
    expect([$(".room-screen")!.dataset.mode, $(".room-screen")!.dataset.service]).toEqual(["guest", "idle"]);
    expect(current.preserve).toHaveBeenCalled();
    // One render must announce the drawn screen once to each feature that listens and tick the
    // clock once.
    expect([probes.clockTick, probes.player, probes.update].map((fn) => fn.mock.calls.length)).toEqual([
      1, 1, 1,
    ]);
  });

  test("offline: the badge reads 连接中 in the offline style, with the hint", () => {
    Object.assign(state, { snapshot: snapshot(), online: false });
    render();
    expect($(".badge")!.textContent).toBe("连接中");
    expect($(".badge")!.classList.contains("offline")).toBe(true);
    expect($(".offline-hint")!.textContent).toBe(
      "前台连接中，当前计时继续。未送达的需求可在连接恢复后重试。",
    );
  });

  test.each(["registration", "technician", "settings"] as const)("staff mode on the %s tab", (tab) => {
    useStaff({ mode: "staff", tab });
    state.snapshot = snapshot({
      room: {
        id: "room-1",
        name: "1号房",
        session: {
          id: "s1",
          projectId: "p1",
          projectName: "足疗 60分钟",
          variant: "标准",
          status: "running",
          activeMs: 0,
          anchorAt: 0,
          stages: [],
          confirmed: [],
        },
      },
    });
    render();
    expect(texts("header .eyebrow, header h1")).toEqual(["1号房", "员工工作台"]);
    expect($('[data-action="guest"]')!.textContent).toBe("回到客人页");
    const bar = $('[role="tablist"]')!;
    expect(bar.getAttribute("aria-label")).toBe("员工功能");
    const tabs = [...bar.querySelectorAll<HTMLElement>('[role="tab"]')];
    expect(tabs.map((t) => [t.textContent, t.dataset.tab, t.dataset.action])).toEqual([
      ["接待登记", "registration", "staffTab"],
      ["技师操作", "technician", "staffTab"],
      ["设备设置", "settings", "staffTab"],
    ]);
    // Filters all the tabs, so a second tab wrongly marked as selected would fail as well.
    expect(tabs.filter((t) => t.getAttribute("aria-selected") === "true").map((t) => t.dataset.tab)).toEqual([
      tab,
    ]);
    // Only the selected tab has tabindex 0 and the others have -1, so the bar is a single stop for
    // the Tab key.
    expect(tabs.filter((t) => t.tabIndex === 0).map((t) => t.dataset.tab)).toEqual([tab]);
    const panel = $("#workspacePanel")!;
    expect(panel.getAttribute("role")).toBe("tabpanel");
    // Follows the label id to a real element, so it fails if the id on the button and the one on
    // the panel drift apart.
    expect(app().querySelector<HTMLElement>(`#${panel.getAttribute("aria-labelledby")}`)!.dataset.tab).toBe(
      tab,
    );
    expect([$(".room-screen")!.dataset.mode, $(".room-screen")!.dataset.service]).toEqual([
      "staff",
      "active",
    ]);
    // The registration container exists on that tab alone, and mount must receive the element that
    // was just drawn.
    expect(current.mount).toHaveBeenCalledTimes(tab === "registration" ? 1 : 0);
    if (tab === "registration") expect(current.mount).toHaveBeenCalledWith($("#guestRegistration"));
  });

  test("a room name that is no text falls back; a hostile one shows as text", () => {
    // The cast lets a number past the compiler, to imitate a record whose name is of the wrong
    // kind.
    state.snapshot = snapshot({ room: { id: "room-1", name: 5 as never } });
    render();
    expect($("header h1")!.textContent).toBe("本房间");
    state.snapshot = snapshot({ room: { id: "room-1", name: "<img src=x onerror=alert(1)>" } });
    render();
    expect($("header h1")!.textContent).toBe("<img src=x onerror=alert(1)>");
    // The one image is the brand mark; a second would mean that the name had been parsed as
    // markup.
    expect(app().querySelectorAll("img")).toHaveLength(1);
  });

  test("a failing content builder leaves the frame with a message, not a blank page", () => {
    miniPlayer = {
      miniPlayer: () => {
        throw new TypeError("boom");
      },
    };
    // The reset already installed the features with an empty miniPlayer, so this second call is
    // what brings in the throwing builder.
    useStaff();
    state.snapshot = snapshot();
    render();
    expect($("header h1")!.textContent).toBe("1号房");
    expect($("#workspacePanel [role=alert]")!.textContent).toBe("前台返回的房间数据无法识别");
  });
});

describe("shell actions", () => {
  test.each([
    [true, "已同步最新状态"],
    [false, "前台暂未连接"],
  ])("refresh polls by force, then toasts by the link (online after: %s)", async (online, shown) => {
    poll.mockImplementation(async () => {
      state.online = online;
    });
    // Starts from the opposite of what poll will leave, so the toast is right only if the link is
    // read after the poll has finished.
    Object.assign(state, { online: !online });
    // With no snapshot set, this draws the connecting screen, which has a refresh button.
    render();
    $('[data-action="refresh"]')!.click();
    await settle();
    expect(poll).toHaveBeenCalledWith(true);
    expect(toastText()).toBe(shown);
  });

  // While online, only the number 1 opens the staff entry: true is refused just like a missing
  // value. Offline, the missing capability does not block it.
  test.each([
    ["online, passwordless 1", true, 1, true],
    ["online, passwordless missing", true, undefined, false],
    ["online, passwordless true", true, true, false],
    ["offline, passwordless missing", false, undefined, true],
  ])("员工入口 %s", async (_, online, passwordless, enters) => {
    Object.assign(state, {
      online,
      snapshot: snapshot({ capabilities: { staffPasswordless: passwordless } }),
    });
    render();
    $('[data-action="employee"]')!.click();
    await settle();
    expect(staff.enter).toHaveBeenCalledTimes(enters ? 1 : 0);
    expect(toastText()).toBe(enters ? "" : "请先更新前台工作站，再使用免密码员工入口");
  });

  test("回到客人页 leaves; a staff tab switches to its tab", async () => {
    useStaff({ mode: "staff", tab: "technician" });
    state.snapshot = snapshot();
    render();
    $('[data-tab="settings"]')!.click();
    await settle();
    // The stubbed setTab leaves the role in staff mode, so the guest button is still there to
    // click.
    $('[data-action="guest"]')!.click();
    await settle();
    expect(staff.setTab).toHaveBeenCalledWith("settings");
    expect(staff.leave).toHaveBeenCalledOnce();
  });

  test("guideSelect remembers the project and redraws it pressed", async () => {
    useStaff({ mode: "staff", tab: "technician" });
    state.snapshot = snapshot();
    render();
    $('[data-action="guideSelect"]')!.click();
    await settle();
    // The choice lives in guide, outside the page, which is how the redrawn button can be shown as
    // pressed and the start button can carry the same project id.
    expect(guide.selectedProjectId).toBe("p1");
    expect($('[data-action="guideSelect"]')!.getAttribute("aria-pressed")).toBe("true");
    expect($('[data-action="start"]')!.dataset.id).toBe("p1");
  });

  test("服务投诉 opens the complaint notice in guest mode only", async () => {
    state.snapshot = snapshot();
    render();
    $('[data-action="guestFeedback"]')!.click();
    await settle();
    const dialog = document.getElementById("modal") as HTMLDialogElement;
    expect(dialog.open).toBe(true);
    expect(dialog.querySelector("h2")!.textContent).toBe("服务投诉");
    const picture = dialog.querySelector("img")!;
    expect([picture.getAttribute("src"), picture.width, picture.height, picture.alt]).toEqual([
      "/complaint-qr.svg",
      208,
      208,
      "联系门店的企业微信二维码",
    ]);
    expect(dialog.querySelector(".modal-actions")).toBeNull();
    expect(dialog.querySelectorAll(".modal-close")).toHaveLength(1);
    // Closed here so that the last assertion speaks about the second click and not about this
    // dialog.
    dialog.close();

    useStaff({ mode: "staff" });
    // The button is added by hand with the same action name, which tests that the action itself
    // checks the mode, not merely that the staff screen lacks the button.
    const button = document.createElement("button");
    button.dataset.action = "guestFeedback";
    button.textContent = "服务投诉";
    app().append(button);
    button.click();
    await settle();
    expect(dialog.open).toBe(false);
  });
});
