// The workspace panel of the room screen: the guest home, the settings tab, and the choice of the
// panel for the mode and tab. Pure builders over the snapshot; member values from the host are read
// defensively, since a project name may be anything.

import { isRecord, recordText } from "../../core/records.ts";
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

/** Text of a host value: texts and numbers as they are, anything else empty. */
export const text = recordText;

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

const SETTINGS_TAB = html`<section class="card settings-card">
  <h2>设备设置</h2>
  <p class="muted">连接、声音与软件更新</p>
  <button type="button" class="primary" data-action="settings">打开设备设置</button>
</section>`;

/**
 * The panel for the mode and tab: the guest home and the settings tab here, the other staff tabs
 * from `staffTab`, which the staff screens supply.
 */
export function workspaceContent(input: WorkspaceInput, staffTab: (input: WorkspaceInput) => Markup): Markup {
  if (input.mode === "guest") return guestHome(input.snapshot, input.builders);
  if (input.tab === "settings") return SETTINGS_TAB;
  return staffTab(input);
}
