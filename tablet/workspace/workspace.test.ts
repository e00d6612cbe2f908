/*
 * Draws the workspace panel from hand-made snapshots and checks what a guest or the staff would
 * find in it. Small builders supply a complete project, session, snapshot and registration, and
 * the tests override the fields they are about. Grouping and requirement rows are checked as plain
 * values; the rest goes through draw, which runs workspaceContent with stub builders and parses
 * the markup into an element. The tests share only constants they read, so their order does not
 * matter.
 */
import { describe, expect, test } from "vitest";
import { html, type Markup } from "../app/html.ts";
import { icon } from "../app/icons.ts";
import type { Snapshot } from "../app/state.ts";
import { requirementRows, staffTab } from "./staff-tabs.ts";
import { groupProjects, type WorkspaceInput, workspaceContent } from "./workspace.ts";

type Session = NonNullable<Snapshot["room"]["session"]>;

/**
 * The name is unknown rather than string so that tests can pass a number or null, as a host might
 * send. Without areas the project still has one flow, with no stages.
 */
const project = (id: string, name: unknown, minutes = 60, areas: string[] = []) => ({
  id,
  name,
  actualServiceMinutes: minutes,
  flows: [{ id: "default", label: "标准", stages: areas.map((area) => ({ area, minutes: 10 })) }],
});

/**
 * There is no registrationId by default, so any loaded registration counts as bound elsewhere
 * until a test sets one.
 */
const session = (fields: Partial<Session> = {}): Session => ({
  id: "s1",
  projectId: "p1",
  projectName: "肩颈舒缓 60分钟",
  variant: "标准",
  status: "running",
  activeMs: 0,
  anchorAt: 0,
  stages: [{ area: "背部", minutes: 10 }],
  confirmed: [],
  ...fields,
});

/**
 * Room fields come separately, so a test can set a session without repeating the room's id and
 * name. The two default projects share the stem 肩颈舒缓 and therefore form one family.
 */
const snapshot = (fields: Partial<Snapshot> = {}, room: Partial<Snapshot["room"]> = {}): Snapshot => ({
  room: { id: "room-1", name: "1号房", session: null, ...room },
  tickets: [],
  projects: [project("p1", "肩颈舒缓 60分钟"), project("p2", "肩颈舒缓 90分钟", 90)],
  settings: {},
  now: 0,
  ...fields,
});

/**
 * Every wish is filled in, so a test has to blank a field to see its placeholder. A session binds
 * to this record by carrying registrationId "r1".
 */
const registration = (fields: Record<string, unknown> = {}) => ({
  id: "r1",
  oil: "玫瑰",
  aroma: "孟宗竹",
  bath: "需要泡浴",
  bathLiquid: "牛奶",
  salt: "青瓜",
  focus: ["肩背", "腰部"],
  strength: "适中",
  avoid: "无",
  avoidNote: "",
  alerts: ["皮肤敏感"],
  ...fields,
});

/**
 * The default is the guest home; staff tests must pass mode "staff", and then get the technician
 * tab unless they name another. The real staffTab is called directly instead of through a later
 * load, so the markup is complete on return. Overrides are shallow: passing builders would replace
 * all three.
 */
function draw(input: Partial<WorkspaceInput>, tabs = staffTab): HTMLElement {
  const holder = document.createElement("div");
  holder.innerHTML = workspaceContent(
    {
      snapshot: snapshot(),
      mode: "guest",
      tab: "technician",
      selectedProjectId: "",
      registration: null,
      builders: {
        icon,
        // The stub wraps the volume control in its own class, so a test can tell that the control
        // was handed to the player and not drawn beside it.
        miniPlayer: (volume: Markup) => html`<div class="mini-player">${volume}</div>`,
        // Printing the project name lets a test see that the session reached the panel builder.
        servicePanel: (s: Session) => html`<section class="service-panel">${s.projectName}</section>`,
      },
      ...input,
    },
    tabs,
  ).text;
  return holder;
}

/**
 * Matches come in document order, whatever the order of the selectors in a comma list, so the
 * expected arrays also check the layout order.
 */
const texts = (root: ParentNode, selector: string) =>
  [...root.querySelectorAll(selector)].map((el) => el.textContent?.trim());

describe("groupProjects", () => {
  // Each row holds the project names and the expected pairs of family name and project count. Only
  // one trailing duration is removed: "60分钟 体验 30分钟" becomes "60分钟 体验" and joins the project
  // already called that.
  test.each([
    ["one stem at 60 and 90 minutes", ["肩颈舒缓 60分钟", "肩颈舒缓90 分钟"], [["肩颈舒缓", 2]]],
    ["no spaces", ["足疗60分钟", "足疗90分钟"], [["足疗", 2]]],
    [
      "a name without minutes keeps its trimmed name",
      ["  汤泉疗愈  ", "足疗 60分钟"],
      [
        ["汤泉疗愈", 1],
        ["足疗", 1],
      ],
    ],
    ["minutes only at the very end count", ["60分钟 体验", "60分钟 体验 30分钟"], [["60分钟 体验", 2]]],
    [
      "families in the order of their first project",
      ["B 60分钟", "A 60分钟", "B 90分钟"],
      [
        ["B", 2],
        ["A", 1],
      ],
    ],
    [
      "a name that is no text",
      [42, null],
      [
        ["42", 1],
        ["", 1],
      ],
    ],
  ])("%s", (_, names, families) => {
    // The minutes field stays at 60 for all of them, so the grouping can come from the names
    // alone.
    const grouped = groupProjects(names.map((name, i) => project(`p${i}`, name)));
    expect(grouped.map((f) => [f.name, f.projects.length])).toEqual(families);
  });

  test("projects keep snapshot order inside a family", () => {
    // The longer project comes first on purpose: sorting by length would turn the order into b, a
    // and fail.
    const grouped = groupProjects([project("a", "足疗 90分钟"), project("b", "足疗 60分钟")]);
    expect(grouped[0].projects.map((p) => p.id)).toEqual(["a", "b"]);
  });
});

describe("requirement rows", () => {
  test("a full registration with a bath lists every row in order", () => {
    expect(requirementRows(registration())).toEqual([
      ["精油", "玫瑰"],
      ["闻香", "孟宗竹"],
      ["泡澡", "需要泡澡"],
      ["浴液", "牛奶"],
      ["浴盐", "青瓜"],
      ["重点", "肩背、腰部"],
      ["力度", "适中"],
      ["避开部位", "无"],
      ["特别提醒", "皮肤敏感"],
    ]);
  });

  // Filtering keeps the result a list, so a row that is absent shows as [] and a duplicate would
  // show as well.
  const row = (fields: Record<string, unknown>, label: string) =>
    requirementRows(registration(fields)).filter(([l]) => l === label);

  test.each([
    ["bath 不需要: one row, no liquid or salt", { bath: "不需要" }, "泡澡", [["泡澡", "不需要"]]],
    ["bath empty", { bath: "" }, "泡澡", [["泡澡", "未填写"]]],
    ["bath needed, liquid empty", { bathLiquid: "" }, "浴液", [["浴液", "未填写"]]],
    ["avoid 有 with a note", { avoid: "有", avoidNote: "左肩旧伤" }, "避开部位", [["避开部位", "左肩旧伤"]]],
    ["avoid 有 without a note", { avoid: "有", avoidNote: "" }, "避开部位", [["避开部位", "有，待补充部位"]]],
    ["avoid missing", { avoid: undefined }, "避开部位", [["避开部位", "未填写"]]],
    ["empty focus list", { focus: [] }, "重点", [["重点", "未填写"]]],
    ["focus that is no list", { focus: { a: 1 } }, "重点", [["重点", "未填写"]]],
    ["oil that is a record", { oil: { evil: true } }, "精油", [["精油", "未填写"]]],
  ])("%s", (_, fields: Record<string, unknown>, label, rows) => {
    expect(row(fields, label)).toEqual(rows);
    // The registration still carries 牛奶 and 青瓜 in these cases, so the rows are missing because of
    // the bath value and not for want of data.
    if (label === "泡澡") expect([...row(fields, "浴液"), ...row(fields, "浴盐")]).toEqual([]);
  });
});

describe("requirements summary on the technician tab", () => {
  const summary = (root: HTMLElement) => root.querySelector(".requirements-card")!;

  // The last case loads r1 while the session names r0: the button offers the loaded form, yet the
  // text says this visit is not registered.
  test.each([
    ["idle, nothing loaded", null, null, "填写本次偏好", "本房间还没有服务偏好登记。"],
    ["in service, nothing loaded", session(), null, "填写本次偏好", "本次尚未登记，最近记录保留在登记页。"],
    [
      "in service, bound to another registration",
      session({ registrationId: "r0" }),
      registration(),
      "查看登记表",
      "本次尚未登记，最近记录保留在登记页。",
    ],
  ])("%s", (_, s, loaded, label, line) => {
    const root = draw({ mode: "staff", snapshot: snapshot({}, { session: s }), registration: loaded });
    expect(summary(root).querySelector("h2")!.textContent).toBe("本次客人要求");
    expect(summary(root).querySelector('[data-action="registrationEdit"]')!.textContent).toBe(label);
    expect(summary(root).querySelector("p")!.textContent).toBe(line);
    expect(summary(root).querySelector("dl")).toBeNull();
  });

  test("a registration bound to the session lists its rows as text", () => {
    // The matching id is needed here; without it the card would show the fallback line and no
    // rows.
    const s = session({ registrationId: "r1" });
    const root = draw({
      mode: "staff",
      snapshot: snapshot({}, { session: s }),
      registration: registration({ oil: "<img src=x onerror=alert(1)>" }),
    });
    expect(texts(summary(root), "dt")).toContain("精油");
    // Oil is the first row, so its value is the first dd. The markup has to come back as literal
    // text, and the next check confirms that no element was made from it.
    expect(texts(summary(root), "dd")[0]).toBe("<img src=x onerror=alert(1)>");
    expect(root.querySelector("img")).toBeNull();
  });
});

describe("guest home", () => {
  test("welcome, call panel with presets, music panel with volume, project families and the bottom bar", () => {
    const root = draw({});
    expect(texts(root, ".welcome h2, .welcome p")).toEqual(["让身心慢下来", "需要什么，随时叫我们。"]);
    const call = root.querySelector('[data-action="call"]')!;
    expect(call.textContent).toBe("呼叫前台");
    expect(call.querySelector("svg")).not.toBeNull();
    // The hint is looked up through the button's own aria-describedby, so renaming the id on one
    // side only breaks the test.
    expect(root.querySelector(`#${call.getAttribute("aria-describedby")}`)!.textContent).toBe(
      "说话或输入需求",
    );
    expect(root.querySelector('[aria-label="快捷需求"]')).not.toBeNull();
    // The label and the carried text differ: 毛巾 sends "毛巾 1 条". 其他需求 carries an empty text, which
    // still requires the attribute, as a missing one would read undefined.
    expect(
      [...root.querySelectorAll<HTMLElement>('[data-action="quickCall"]')].map((b) => [
        b.textContent,
        b.dataset.text,
      ]),
    ).toEqual([
      ["毛巾", "毛巾 1 条"],
      ["温水", "温水 1 杯"],
      ["其他需求", ""],
    ]);
    const volume = root.querySelector<HTMLInputElement>(".mini-player #guestVolume")!;
    expect([volume.min, volume.max, volume.value, volume.getAttribute("aria-label")]).toEqual([
      "0",
      "100",
      "35",
      "房间音乐音量",
    ]);
    expect(root.querySelector("#guestVolumeLabel")!.textContent).toBe("35%");
    expect(texts(root, ".projects-panel .small")).toEqual(["点击了解护理内容"]);
    // Two projects give one button because they share a family. Its data-family is the position
    // that projectIntro later uses to index the same grouping.
    expect(
      [...root.querySelectorAll<HTMLElement>('[data-action="projectIntro"]')].map((b) => [
        b.textContent,
        b.dataset.family,
      ]),
    ).toEqual([["肩颈舒缓", "0"]]);
    const bar = root.querySelector('[aria-label="其他服务"]')!;
    // The service bar must stay outside the scrolling part, so that it does not scroll away with
    // the panels.
    expect(bar.closest(".guest-scroll")).toBeNull();
    expect(texts(bar, "button")).toEqual(["会员服务", "服务投诉"]);
    expect(bar.querySelector('[data-action="recharge"] svg')).not.toBeNull();
  });

  // The countdown depends on the project id p4 alone. Both sessions keep the same project name, so
  // the lines differ only by the suffix for the paused status.
  test.each([
    ["p4 shows the countdown fields", session({ projectId: "p4" }), true, "当前项目：肩颈舒缓 60分钟"],
    [
      "another project does not",
      session({ projectId: "p3", status: "paused" }),
      false,
      "当前项目：肩颈舒缓 60分钟 · 已暂停",
    ],
  ])("%s", (_, s, countdown, line) => {
    const root = draw({ snapshot: snapshot({}, { session: s }) });
    // Only the presence of the elements is checked; guestHome draws them empty.
    for (const id of ["currentStage", "stageTime", "finishTime"]) {
      expect(!!root.querySelector(`.music-panel #${id}`)).toBe(countdown);
    }
    expect(!!root.querySelector(".music-panel .stage-countdown .label")).toBe(countdown);
    expect(texts(root, ".projects-panel .small")).toEqual([line]);
  });

  test("projects that are not records are left out", () => {
    // The cast lets a bare number past the snapshot type. The guest home filters it out before
    // grouping, so 足疗 is the only family left.
    const root = draw({ snapshot: snapshot({ projects: [7, project("p1", "足疗 60分钟")] as never }) });
    expect(texts(root, '[data-action="projectIntro"]')).toEqual(["足疗"]);
  });
});

describe("staff tabs", () => {
  // The columns are session, loaded registration, whether 新客登记 shows, and the localRegistration
  // capability, undefined where left out. Only the number 1 together with a session and a record
  // hides the button.
  test.each([
    ["idle", undefined, null, true],
    ["in service without a registration", session(), null, true],
    ["in service with a registration, without local registration", session(), registration(), true],
    ["local registration, in service, registration loaded", session(), registration(), false, 1],
    ["local registration, idle, registration loaded", null, registration(), true, 1],
    ["local registration true is not 1", session(), registration(), true, true],
  ])("registration tab %s: 新客登记 %s", (_, s, loaded, shown, local?: unknown) => {
    const snap = snapshot({ capabilities: { localRegistration: local } }, { session: s });
    const root = draw({ mode: "staff", tab: "registration", snapshot: snap, registration: loaded });
    expect(root.querySelector("h2")!.textContent).toBe("接待登记");
    expect(texts(root, "[data-action]")).toEqual(shown ? ["重新读取", "新客登记"] : ["重新读取"]);
    expect(root.querySelector("#guestRegistration")).not.toBeNull();
  });

  test("settings tab is a card that opens the settings, drawn without the other staff tabs", () => {
    // An entry while the front desk is away lands here, when the staff screens may not have loaded.
    const root = draw({ mode: "staff", tab: "settings" }, () => {
      // Throwing turns any call of the callback into a failure, which proves that the settings tab
      // is chosen before the staff tabs are needed.
      throw new Error("the staff screens were asked for");
    });
    expect(texts(root, "h2, .muted, button")).toEqual(["设备设置", "连接、声音与软件更新", "打开设备设置"]);
    expect(root.querySelector("button")!.dataset.action).toBe("settings");
  });

  test("technician tab in service: the service panel, the summary and the note", () => {
    const root = draw({ mode: "staff", snapshot: snapshot({}, { session: session() }) });
    expect(root.querySelector(".service-panel")!.textContent).toBe("肩颈舒缓 60分钟");
    expect(root.querySelector(".requirements-card")).not.toBeNull();
    expect(root.querySelector(".note")!.textContent).toBe("项目、时长和上钟以Tallyo为准。");
    // The project guide belongs to the idle layout, so a session must leave no selection buttons
    // behind.
    expect(root.querySelector('[data-action="guideSelect"]')).toBeNull();
  });

  // Six areas, one more than the guide card shows, so 足部 has to be missing from the expected line.
  // One name contains "、" to show that an area is kept whole.
  const areas = ["背部", "肩颈", "头部、头皮", "手臂", "腿部", "足部"];
  const guideProjects = [
    project("p1", "肩颈舒缓 60分钟", 60, areas),
    project("p2", "肩颈舒缓 90分钟", 90),
    project("p3", "足疗 45分钟", 45),
  ];

  test.each([
    ["no selection", "", null],
    ["a selection no longer in the snapshot", "p9", null],
    ["a selected project", "p1", "p1"],
  ])("technician tab idle with %s", (_, selectedProjectId, pressed) => {
    const root = draw({ mode: "staff", selectedProjectId, snapshot: snapshot({ projects: guideProjects }) });
    expect(texts(root, ".project-guide h2, .project-guide .small")).toEqual([
      "项目指引",
      "按Tallyo已确认的项目选择",
    ]);
    expect(texts(root, ".guide-family h3")).toEqual(["肩颈舒缓", "足疗"]);
    const buttons = [...root.querySelectorAll<HTMLElement>('[data-action="guideSelect"]')];
    expect(buttons.map((b) => [b.textContent, b.dataset.id])).toEqual([
      ["60分钟", "p1"],
      ["90分钟", "p2"],
      ["45分钟", "p3"],
    ]);
    // Collecting the ids of all pressed buttons checks two things at once: the right one is
    // pressed and no other is. A stale p9 must press none.
    expect(buttons.filter((b) => b.getAttribute("aria-pressed") === "true").map((b) => b.dataset.id)).toEqual(
      pressed ? [pressed] : [],
    );
    const card = root.querySelector(".guide-card")!;
    expect(texts(card, "h2, .small")).toEqual(["护理指引", "尚未开启"]);
    const start = card.querySelector<HTMLElement>('[data-action="start"]');
    if (pressed) {
      expect(card.querySelector(".guide-name")!.textContent).toBe("肩颈舒缓 60分钟");
      expect(card.querySelector(".guide-areas")!.textContent).toBe("背部 → 肩颈 → 头部、头皮 → 手臂 → 腿部");
      expect([start!.textContent, start!.dataset.id]).toEqual(["查看护理指引", "p1"]);
    } else {
      expect(start).toBeNull();
      expect(card.querySelector(".muted")!.textContent).toBe("选择项目，查看本次护理流程。");
    }
    expect(root.querySelector(".guide-side .requirements-card")).not.toBeNull();
    expect(root.querySelector(".note")!.textContent).toBe("项目、时长和上钟以Tallyo为准。");
  });

  test("a project with odd members still draws the guide", () => {
    // The numeric id has to match the selection "5" as text. The list as a name reads as empty,
    // and flows that are no list give no areas instead of an error.
    const odd = { id: 5, name: ["x"], actualServiceMinutes: "<b>60</b>", flows: "none" };
    const root = draw({ mode: "staff", selectedProjectId: "5", snapshot: snapshot({ projects: [odd] }) });
    // The duration is a text, so it is shown as it came, with its tags as literal characters and
    // no b element in the page.
    expect(texts(root, '[data-action="guideSelect"]')).toEqual(["<b>60</b>分钟"]);
    expect(root.querySelector("b")).toBeNull();
    expect(root.querySelector(".guide-areas")!.textContent).toBe("");
  });
});
