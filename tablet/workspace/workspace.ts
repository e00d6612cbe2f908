// The workspace panel of the room screen: the guest home, and the content of the current staff tab.
// Pure builders over the snapshot; member values from the host are read defensively, since a
// project name or a registration field may be anything.

import { isRecord } from "../../core/records.ts";
import type { StaffTab } from "../app/features.ts";
import { html, type Markup } from "../app/html.ts";
import type { Snapshot } from "../app/state.ts";

type Project = Record<string, unknown>;
type Session = NonNullable<Snapshot["room"]["session"]>;

export interface ProjectFamily {
  name: string;
  projects: Project[];
}

export interface WorkspaceBuilders {
  icon(name: string): Markup;
  /** The mini player, with the volume control to embed. */
  miniPlayer(volume: Markup): Markup;
  /** The service panel of the running session. */
  servicePanel(session: Session): Markup;
}

export interface WorkspaceInput {
  snapshot: Snapshot;
  mode: "guest" | "staff";
  tab: StaffTab;
  selectedProjectId: string;
  /** The staff workspace's registration record, or null. */
  registration: unknown;
  builders: WorkspaceBuilders;
}

const NOTE = html`<p class="note">项目、时长和上钟以Tallyo为准。</p>`;
const UNFILLED = "未填写";

/** Text of a host value: texts and numbers as they are, anything else empty. */
export function text(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** A host value that should be a list, or an empty one. */
export const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const TRAILING_MINUTES = /\s*\d+\s*分钟$/;

export function familyName(projectName: unknown): string {
  return text(projectName).replace(TRAILING_MINUTES, "").trim();
}

/** Families in the order of their first project; each keeps its projects in snapshot order. */
export function groupProjects(projects: readonly Project[]): ProjectFamily[] {
  const families = new Map<string, ProjectFamily>();
  for (const project of projects) {
    const name = familyName(project.name);
    let family = families.get(name);
    if (!family) {
      family = { name, projects: [] };
      families.set(name, family);
    }
    family.projects.push(project);
  }
  return [...families.values()];
}

const joined = (value: unknown) =>
  (Array.isArray(value) ? value.map(text) : [text(value)]).filter(Boolean).join("、");

function bathRows(registration: Record<string, unknown>): [string, string][] {
  if (registration.bath !== "需要泡浴") return [["泡澡", text(registration.bath)]];
  return [
    ["泡澡", "需要泡澡"],
    ["浴液", text(registration.bathLiquid)],
    ["浴盐", text(registration.salt)],
  ];
}

function avoidText(registration: Record<string, unknown>): string {
  if (registration.avoid === "无") return "无";
  if (registration.avoid === "有") return text(registration.avoidNote) || "有，待补充部位";
  return UNFILLED;
}

/** The guest's registered wishes as label and value, empty values as "未填写". */
export function requirementRows(registration: Record<string, unknown>): [string, string][] {
  const rows: [string, string][] = [
    ["精油", text(registration.oil)],
    ["闻香", text(registration.aroma)],
    ...bathRows(registration),
    ["重点", joined(registration.focus)],
    ["力度", text(registration.strength)],
    ["避开部位", avoidText(registration)],
    ["特别提醒", joined(registration.alerts)],
  ];
  return rows.map(([label, value]) => [label, value || UNFILLED]);
}

export function requirementsSummary(session: Session | null, registration: unknown): Markup {
  const loaded = isRecord(registration) ? registration : null;
  const boundElsewhere = !!session && !!loaded && session.registrationId !== loaded.id;
  let content: Markup;
  if (!loaded || boundElsewhere) {
    content = html`<p class="muted">${session ? "本次尚未登记，最近记录保留在登记页。" : "本房间还没有服务偏好登记。"}</p>`;
  } else {
    content = html`<dl class="requirements">${requirementRows(loaded).map(
      ([label, value]) => html`<div><dt>${label}</dt><dd>${value}</dd></div>`,
    )}</dl>`;
  }
  return html`<section class="card requirements-card">
    <div class="card-head"><h2>本次客人要求</h2><button type="button" data-action="registrationEdit">${loaded ? "查看登记表" : "填写本次偏好"}</button></div>
    ${content}
  </section>`;
}

/** Body of the complaint notice. */
export function complaintNotice(): Markup {
  return html`<div class="complaint">
    <p>微信扫码，联系门店处理服务投诉。</p>
    <img src="/complaint-qr.svg" width="208" height="208" alt="联系门店的企业微信二维码" />
    <p class="small">如需现场协助，请呼叫前台。</p>
  </div>`;
}

const QUICK_CALLS: [string, string][] = [
  ["毛巾", "毛巾 1 条"],
  ["温水", "温水 1 杯"],
  ["其他需求", ""],
];

function volumeControl(icon: WorkspaceBuilders["icon"]): Markup {
  return html`<div class="volume-control">${icon("volume")}<input id="guestVolume" type="range" min="0" max="100" value="35" aria-label="房间音乐音量" /><span id="guestVolumeLabel">35%</span></div>`;
}

function guestHome(snapshot: Snapshot, builders: WorkspaceBuilders): Markup {
  const session = snapshot.room.session ?? null;
  const countdown = session?.projectId === "p4";
  const projectLine = session
    ? `当前项目：${text(session.projectName)}${session.status === "paused" ? " · 已暂停" : ""}`
    : "点击了解护理内容";
  const families = groupProjects(list(snapshot.projects).filter(isRecord));
  return html`<div class="guest-home">
    <div class="guest-scroll">
      <section class="welcome"><h2>让身心慢下来</h2><p>需要什么，随时叫我们。</p></section>
      <section class="panel call-panel">
        <h3>房间服务</h3>
        <button type="button" class="primary call-main" data-action="call" aria-describedby="callHint">${builders.icon("mic")}<span>呼叫前台</span></button>
        <p id="callHint" class="hint">说话或输入需求</p>
        <div class="presets" role="group" aria-label="快捷需求">${QUICK_CALLS.map(
          ([label, carried]) =>
            html`<button type="button" data-action="quickCall" data-text="${carried}">${label}</button>`,
        )}</div>
      </section>
      <section class="panel music-panel${countdown ? " countdown" : ""}">
        <div class="music-head"><h3>房间音乐</h3>${
          countdown
            ? html`<div class="stage-countdown"><span class="label">当前部位</span><strong id="currentStage"></strong><span id="stageTime" class="stage-time"></span><span id="finishTime" class="finish-time"></span></div>`
            : ""
        }</div>
        ${builders.miniPlayer(volumeControl(builders.icon))}
      </section>
      <section class="panel projects-panel">
        <h3>项目介绍</h3>
        <p class="small">${projectLine}</p>
        <div class="families">${families.map(
          (family, index) =>
            html`<button type="button" data-action="projectIntro" data-family="${index}">${family.name}</button>`,
        )}</div>
      </section>
    </div>
    <nav class="service-bar" aria-label="其他服务">
      <button type="button" data-action="recharge">${builders.icon("wallet")}<span>会员服务</span></button>
      <button type="button" data-action="guestFeedback">服务投诉</button>
    </nav>
  </div>`;
}

function registrationTab(snapshot: Snapshot, registration: unknown): Markup {
  const compactHeld =
    snapshot.capabilities?.localRegistration === 1 && !!snapshot.room.session && isRecord(registration);
  return html`<section class="staff-registration">
    <div class="tab-head"><h2>接待登记</h2><div class="tools">
      <button type="button" data-action="registrationReload">重新读取</button>
      ${compactHeld ? "" : html`<button type="button" data-action="registrationNew">新客登记</button>`}
    </div></div>
    <div id="guestRegistration"></div>
  </section>`;
}

const SETTINGS_TAB = html`<section class="card settings-card">
  <h2>设备设置</h2>
  <p class="muted">连接、声音与软件更新</p>
  <button type="button" class="primary" data-action="settings">打开设备设置</button>
</section>`;

function firstAreas(project: Project): string {
  const flow = list(project.flows).find(isRecord);
  return list(flow?.stages)
    .slice(0, 5)
    .map((stage) => (isRecord(stage) ? text(stage.area) : ""))
    .join(" → ");
}

function guideCard(selected: Project | undefined): Markup {
  const content = selected
    ? html`<p class="guide-name">${text(selected.name)}</p><p class="guide-areas">${firstAreas(selected)}</p>
      <button type="button" class="primary" data-action="start" data-id="${text(selected.id)}">查看护理指引</button>`
    : html`<p class="muted">选择项目，查看本次护理流程。</p>`;
  return html`<section class="card guide-card"><h2>护理指引</h2><p class="small">尚未开启</p>${content}</section>`;
}

function projectGuide(projects: Project[], selectedId: string): Markup {
  return html`<section class="card project-guide">
    <h2>项目指引</h2>
    <p class="small">按Tallyo已确认的项目选择</p>
    ${groupProjects(projects).map(
      (family) =>
        html`<div class="guide-family"><h3>${family.name}</h3><div class="durations">${family.projects.map(
          (project) =>
            html`<button type="button" data-action="guideSelect" data-id="${text(project.id)}" aria-pressed="${
              selectedId !== "" && text(project.id) === selectedId ? "true" : "false"
            }">${text(project.actualServiceMinutes)}分钟</button>`,
        )}</div></div>`,
    )}
  </section>`;
}

function technicianTab(input: WorkspaceInput): Markup {
  const { snapshot, registration, builders } = input;
  const session = snapshot.room.session ?? null;
  if (session) {
    return html`<div class="technician-service">${builders.servicePanel(session)}${requirementsSummary(session, registration)}${NOTE}</div>`;
  }
  const projects = list(snapshot.projects).filter(isRecord);
  const id = input.selectedProjectId;
  const selected = id === "" ? undefined : projects.find((project) => text(project.id) === id);
  return html`<div class="technician-idle">
    ${projectGuide(projects, selected ? id : "")}
    <div class="guide-side">${requirementsSummary(null, registration)}${guideCard(selected)}</div>
  </div>${NOTE}`;
}

export function workspaceContent(input: WorkspaceInput): Markup {
  if (input.mode === "guest") return guestHome(input.snapshot, input.builders);
  if (input.tab === "registration") return registrationTab(input.snapshot, input.registration);
  if (input.tab === "settings") return SETTINGS_TAB;
  return technicianTab(input);
}
