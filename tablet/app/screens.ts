// The screen choice and the room screen frame, drawn into the application root, and the shell's
// own actions. The workspace panel's content comes from the workspace builders.
import { complaintNotice, workspaceContent } from "../workspace.ts";
import { callPoints, type StaffTab } from "./call-points.ts";
import { close, modal } from "./dialog.ts";
import { registerActions } from "./dispatch.ts";
import { setHidden, setText } from "./dom.ts";
import { html, type Markup, setMarkup } from "./html.ts";
import { icon } from "./icons.ts";
import { native } from "./link.ts";
import { brand } from "./pairing.ts";
import { type Snapshot, state } from "./state.ts";
import { MALFORMED_SNAPSHOT } from "./sync.ts";
import { toast } from "./toast.ts";

type Session = NonNullable<Snapshot["room"]["session"]>;

/** The project chosen in the staff project guide; lives as long as the page. */
export const screenState = { selectedProjectId: "" };

/**
 * Points into features drawn inside the screens; each is wired at load by its feature. Until then
 * the pairing screen stays empty, the music panel holds only its volume slider, the service panel
 * is empty and the redraws do nothing.
 */
export const screenHooks = {
  renderPair(_root: HTMLElement): void {},
  miniPlayer(volume: Markup): Markup {
    return volume;
  },
  servicePanel(_session: Session): Markup {
    return html``;
  },
  /** Redraws every music player element on screen. */
  drawPlayer(): void {},
};

const TABS: [StaffTab, string][] = [
  ["registration", "接待登记"],
  ["technician", "技师操作"],
  ["settings", "设备设置"],
];

const isStaffTab = (value: unknown): value is StaffTab => TABS.some(([tab]) => tab === value);

export function invalidPairingScreen(): Markup {
  return html`<section class="notice-screen">
    <h1>配对已失效</h1>
    <p class="muted">前台已解除或更换配对，请重新扫码连接。</p>
    <p>本机缓存与待重试需求已保留，请先联系前台核对，再重新配对。</p>
    <button type="button" class="primary" data-action="forget">重新扫码配对</button>
  </section>`;
}

export function connectingScreen(base: string, nativeMode: boolean): Markup {
  return html`<section class="notice-screen">
    <h1>正在连接前台</h1>
    <p class="muted">${base}</p>
    <div class="screen-actions">
      <button type="button" class="primary" data-action="refresh">重新连接</button>
      ${nativeMode ? html`<button type="button" data-action="updateCheck">检查新版</button>` : ""}
      <button type="button" data-action="forget">重新配对</button>
    </div>
  </section>`;
}

export interface RoomScreenInput {
  roomName: string;
  online: boolean;
  inService: boolean;
  mode: "guest" | "staff";
  tab: StaffTab;
  content: Markup;
}

function staffTabs(current: StaffTab): Markup {
  return html`<div class="staff-tabs" role="tablist" aria-label="员工功能">${TABS.map(
    ([tab, label]) =>
      html`<button type="button" role="tab" id="staffTab-${tab}" aria-controls="workspacePanel" aria-selected="${
        tab === current ? "true" : "false"
      }" tabindex="${tab === current ? "0" : "-1"}" data-action="staffTab" data-tab="${tab}">${label}</button>`,
  )}</div>`;
}

export function roomScreen(input: RoomScreenInput): Markup {
  const staff = input.mode === "staff";
  const title = staff
    ? html`<p class="eyebrow">${input.roomName}</p><h1>员工工作台</h1>`
    : html`<h1>${input.roomName}</h1>`;
  const access = staff
    ? html`<button type="button" class="access" data-action="guest">回到客人页</button>`
    : html`<button type="button" class="access" data-action="employee">${icon("settings")}<span>员工入口</span></button>`;
  const panelRole = staff ? html` role="tabpanel" aria-labelledby="staffTab-${input.tab}"` : "";
  return html`<section class="room-screen" data-mode="${input.mode}" data-service="${input.inService ? "active" : "idle"}">
    <header class="room-header">
      ${brand()}
      <div class="room-title">${title}</div>
      <div class="room-tools">
        <span class="badge${input.online ? "" : " offline"}">${input.online ? "前台已连接" : "连接中"}</span>
        ${access}
      </div>
    </header>
    ${input.online ? "" : html`<p class="offline-hint">前台连接中，当前计时继续。未送达的需求可在连接恢复后重试。</p>`}
    <p id="pendingCalls" class="pending-calls" role="status" hidden></p>
    ${staff ? staffTabs(input.tab) : ""}
    <div id="workspacePanel" class="workspace-panel"${panelRole}>${input.content}</div>
  </section>`;
}

/** The pending-calls notice, for the clock tick: shown while calls wait for confirmed delivery. */
export function drawPendingCalls(count: number): void {
  const notice = document.getElementById("pendingCalls");
  setHidden(notice, count <= 0);
  setText(notice, count > 0 ? `有 ${count} 条需求尚未确认送达，请打开“呼叫前台”手动重试。` : "");
}

const configText = (key: string) =>
  typeof state.config[key] === "string" ? (state.config[key] as string) : "";

function panelContent(snapshot: Snapshot): Markup {
  const staff = callPoints.staff;
  try {
    return workspaceContent({
      snapshot,
      mode: staff.mode,
      tab: staff.tab,
      selectedProjectId: screenState.selectedProjectId,
      registration: staff.registration,
      builders: { icon, miniPlayer: screenHooks.miniPlayer, servicePanel: screenHooks.servicePanel },
    });
  } catch {
    // A builder that trips over an odd snapshot must not leave the room screen blank.
    return html`<p class="error" role="alert">${MALFORMED_SNAPSHOT}</p>`;
  }
}

function drawRoom(root: HTMLElement, snapshot: Snapshot): void {
  const staff = callPoints.staff;
  staff.preserve();
  const name = typeof snapshot.room.name === "string" && snapshot.room.name ? snapshot.room.name : "本房间";
  setMarkup(
    root,
    roomScreen({
      roomName: name,
      online: state.online,
      inService: !!snapshot.room.session,
      mode: staff.mode,
      tab: staff.tab,
      content: panelContent(snapshot),
    }),
  );
  if (staff.mode === "staff" && staff.tab === "registration") {
    const container = document.getElementById("guestRegistration");
    if (container) staff.mount(container);
  }
  screenHooks.drawPlayer();
  callPoints.tick();
  callPoints.drawUpdate();
}

/** Redraws the whole application root for the current state. */
export function render(): void {
  const root = document.getElementById("app");
  if (!root) return;
  if (state.pairingInvalid) setMarkup(root, invalidPairingScreen());
  else if (state.config.paired !== true) screenHooks.renderPair(root);
  else if (!state.snapshot) setMarkup(root, connectingScreen(configText("base"), native));
  else drawRoom(root, state.snapshot);
}

/** What the shell's access actions need of the staff workspace. */
export interface ShellStaff {
  enter(): unknown;
  leave(): unknown;
  setTab(tab: StaffTab): unknown;
}

export const PASSWORDLESS_NEEDED = "请先更新前台工作站，再使用免密码员工入口";

/** Registers the shell's own actions, with the staff workspace behind the access buttons. */
export function installShellActions(staff: ShellStaff): void {
  registerActions({
    close,
    async refresh() {
      await callPoints.poll(true);
      toast(state.online ? "已同步最新状态" : "前台暂未连接");
    },
    async employee() {
      if (state.online && state.snapshot?.capabilities?.staffPasswordless !== 1) {
        toast(PASSWORDLESS_NEEDED);
        return;
      }
      await staff.enter();
    },
    guest: () => staff.leave(),
    staffTab: (button) => {
      const tab = button.dataset.tab;
      if (isStaffTab(tab)) return staff.setTab(tab);
    },
    guideSelect(button) {
      screenState.selectedProjectId = button.dataset.id ?? "";
      render();
    },
    guestFeedback() {
      if (callPoints.staff.mode === "guest") modal("服务投诉", complaintNotice(), "");
    },
  });
}
