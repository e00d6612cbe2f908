// The screen choice and the room screen frame, drawn into the application root. The pairing screen
// and the workspace panel come from the features that draw them.
import { moment, piece, type StaffTab, staff } from "./features.ts";
import { html, type Markup, setMarkup } from "./html.ts";
import { icon } from "./icons.ts";
import { native } from "./link.ts";
import { MALFORMED_SNAPSHOT, type Snapshot, state } from "./state.ts";
import { clockTick } from "./ticks.ts";

/** The brand mark shown on the pairing screen and in the room header. */
export function brand(): Markup {
  return html`<img class="brand" src="/brand.svg" width="196" height="48" alt="Quenlo SPA" aria-label="Quenlo房间助手" />`;
}

/**
 * The order here is the order of the tab bar, and isStaffTab accepts exactly these keys, so an
 * entry added here is both drawn and recognised.
 */
const TABS: [StaffTab, string][] = [
  ["registration", "接待登记"],
  ["technician", "技师操作"],
  ["settings", "设备设置"],
];

export const isStaffTab = (value: unknown): value is StaffTab => TABS.some(([tab]) => tab === value);

/**
 * Needs neither configuration nor snapshot, as render picks it before it looks at either.
 */
export function invalidPairingScreen(): Markup {
  return html`<section class="notice-screen">
    <h1>配对已失效</h1>
    <p class="muted">前台已解除或更换配对，请重新扫码连接。</p>
    <p>本机缓存与待重试需求已保留，请先联系前台核对，再重新配对。</p>
    <button type="button" class="primary" data-action="forget">重新扫码配对</button>
  </section>`;
}

/**
 * An empty base leaves the address line blank; the button for checking a new version appears in
 * native mode only.
 */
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

/**
 * What the frame depends on, worked out beforehand by drawRoom, so that roomScreen itself reads no
 * shared state.
 */
export interface RoomScreenInput {
  roomName: string;
  online: boolean;
  inService: boolean;
  mode: "guest" | "staff";
  tab: StaffTab;
  content: Markup;
}

/**
 * The selected tab gets tabindex 0 and the others -1, so current must be one of TABS or no tab
 * could be reached by the Tab key. The id pattern staffTab-… is repeated in the aria-labelledby of
 * the panel; change both together.
 */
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
  // Built with html because a plain string would be escaped when it is inserted, quotes included.
  // Guest mode has no tab bar, so there the panel gets no tab role.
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

/**
 * A member that is missing or not text reads as "", so a malformed configuration cannot put
 * anything else on the screen.
 */
const configText = (key: string) =>
  typeof state.config[key] === "string" ? (state.config[key] as string) : "";

/**
 * Without a roomPanel piece the panel stays empty and the frame is still drawn around it.
 */
function panelContent(snapshot: Snapshot): Markup {
  const view = staff();
  const roomPanel = piece("roomPanel");
  if (!roomPanel) return html``;
  try {
    return roomPanel({ snapshot, mode: view.mode, tab: view.tab, registration: view.registration });
  } catch {
    // A builder that trips over an odd snapshot must not leave the room screen blank.
    return html`<p class="error" role="alert">${MALFORMED_SNAPSHOT}</p>`;
  }
}

/**
 * The order of steps matters: preserve runs while the old page still exists, then the markup is
 * replaced, and only then can mount receive the new container. The view is read once at the start,
 * so the frame's mode and tab match the later check for mounting.
 */
function drawRoom(root: HTMLElement, snapshot: Snapshot): void {
  const view = staff();
  view.preserve();
  const name = typeof snapshot.room.name === "string" && snapshot.room.name ? snapshot.room.name : "本房间";
  setMarkup(
    root,
    roomScreen({
      roomName: name,
      online: state.online,
      inService: !!snapshot.room.session,
      mode: view.mode,
      tab: view.tab,
      content: panelContent(snapshot),
    }),
  );
  if (view.mode === "staff" && view.tab === "registration") {
    // The container is missing when the panel is empty or its builder failed, and mounting is then
    // skipped.
    const container = document.getElementById("guestRegistration");
    if (container) view.mount(container);
  }
  // The toast rises above the guest home's bar of other services (base.css).
  root.classList.toggle("with-service-bar", root.querySelector(".service-bar") !== null);
  // Comes after the markup, the mounting and the class change, so listening features find the
  // finished screen.
  moment("screenDrawn");
  clockTick();
}

/** Redraws the whole application root for the current state. */
export function render(): void {
  const root = document.getElementById("app");
  if (!root) return;
  // The first case that applies wins. paired must be exactly true, so a configuration without that
  // member counts as unpaired even when a snapshot is at hand; a paired tablet without a snapshot
  // shows the connecting screen.
  if (state.pairingInvalid) setMarkup(root, invalidPairingScreen());
  else if (state.config.paired !== true) setMarkup(root, piece("pairScreen")?.() ?? html``);
  else if (!state.snapshot) setMarkup(root, connectingScreen(configText("base"), native));
  else drawRoom(root, state.snapshot);
}
