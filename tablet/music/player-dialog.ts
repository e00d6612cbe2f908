// The music dialog: its panel controller (open, collapse, auto-collapse) and its content, filled
// once per opening. Loaded on the first opening, or ahead of it once the page is idle. The dialog is
// a presentation only: opening or collapsing it never changes playback.
import { html, type Markup } from "../app/html.ts";
import { icon } from "../app/icons.ts";
import { dialogLeaving, showModal } from "../app/toast.ts";
import { cover, transport } from "./player-panel.ts";

export const PLAYER_IDLE_MS = 12_000;
export const COLLAPSE_MS = 160;

export interface PlayerPanelOptions {
  onOpen?: () => void;
  /** The control that opened the dialog; focus goes back to it on close. */
  returnFocus?: () => HTMLElement | null;
}

export interface PlayerPanel {
  open(): void;
  /** With animation, unless `immediate`. */
  collapse(immediate?: boolean): void;
  /** Starts the auto-collapse wait anew, as a touch inside the dialog does. */
  refreshIdle(): void;
}

const REARM_EVENTS = ["click", "keyup", "input", "change", "focusin", "wheel"] as const;

function reducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

function outside(dialog: HTMLElement, event: PointerEvent): boolean {
  const box = dialog.getBoundingClientRect();
  return (
    event.clientX < box.left ||
    event.clientX > box.right ||
    event.clientY < box.top ||
    event.clientY > box.bottom
  );
}

export function createPlayerPanel(dialog: HTMLDialogElement, options: PlayerPanelOptions = {}): PlayerPanel {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let animation: ReturnType<typeof setTimeout> | undefined;
  const pointers = new Set<number>();
  let downOutside = false;
  const otherDialogOpen = () =>
    [...document.querySelectorAll("dialog")].some((other) => other !== dialog && other.open);

  const stop = () => {
    clearTimeout(timer);
    timer = undefined;
  };
  const arm = () => {
    stop();
    if (!dialog.open || pointers.size > 0 || animation !== undefined) return;
    timer = setTimeout(() => {
      timer = undefined;
      if (otherDialogOpen()) arm();
      else collapse();
    }, PLAYER_IDLE_MS);
  };
  const cancelAnimation = () => {
    clearTimeout(animation);
    animation = undefined;
    dialog.classList.remove("collapsing");
  };
  const shut = () => {
    cancelAnimation();
    if (dialog.open) dialog.close();
  };
  function collapse(immediate = false): void {
    if (!immediate && (!dialog.open || animation !== undefined)) return;
    pointers.clear();
    stop();
    if (immediate || reducedMotion()) {
      shut();
      return;
    }
    dialogLeaving(dialog);
    dialog.classList.add("collapsing");
    animation = setTimeout(shut, COLLAPSE_MS);
  }

  dialog.addEventListener("close", () => {
    stop();
    pointers.clear();
    const opener = options.returnFocus?.();
    opener?.setAttribute("aria-expanded", "false");
    if (!document.hidden && !otherDialogOpen()) opener?.focus({ preventScroll: true });
  });
  // Back and Escape collapse with the animation rather than closing at once.
  dialog.addEventListener("cancel", (event) => {
    event.preventDefault();
    collapse();
  });
  for (const type of REARM_EVENTS) dialog.addEventListener(type, arm);
  dialog.addEventListener("scroll", arm, true);
  dialog.addEventListener("keydown", stop);
  dialog.addEventListener("pointerdown", (event) => {
    pointers.add(event.pointerId);
    downOutside = event.target === dialog && outside(dialog, event);
    stop();
  });
  // Released anywhere: a finger that slides off the slider still lets go of the dialog.
  const release = (event: PointerEvent) => {
    if (!pointers.delete(event.pointerId)) return;
    const backdrop = downOutside && event.type === "pointerup" && outside(dialog, event);
    downOutside = false;
    if (backdrop) collapse();
    else arm();
  };
  document.addEventListener("pointerup", release, true);
  document.addEventListener("pointercancel", release, true);
  document.addEventListener("visibilitychange", () => {
    if (document.hidden) collapse(true);
  });

  return {
    open() {
      if (dialog.open) {
        arm();
        return;
      }
      cancelAnimation();
      showModal(dialog);
      options.returnFocus?.()?.setAttribute("aria-expanded", "true");
      options.onOpen?.();
      arm();
    },
    collapse,
    refreshIdle: arm,
  };
}

/** The music dialog's content, filled once per opening. */
export function musicDialog(title: string, volume: number): Markup {
  return html`<div class="modal-head player-head">
      <h2 id="music-modal-title">房间音乐</h2>
      <button type="button" class="player-collapse" data-action="musicCollapse" aria-label="收起播放器">收起</button>
    </div>
    <div class="player-body">
      <div class="player-now">
        ${cover(120)}
        <div class="player-lines">
          <p id="playerTitle" class="player-title">${title}</p>
          <p id="playerStatus" class="player-status"></p>
          <p id="playerList" class="player-list">循环播放</p>
        </div>
      </div>
      <div class="player-seek">
        <input id="trackSeek" type="range" min="0" max="1000" value="0" aria-label="音乐播放进度" disabled />
        <div class="player-times"><span id="trackPosition">0:00</span><span id="trackDuration">0:00</span></div>
      </div>
      ${transport()}
      <div class="volume-control">${icon("volume")}<input id="playerVolume" type="range" min="0" max="100" value="${volume}" aria-label="音乐音量" /><span id="playerVolumeLabel">${volume}%</span></div>
      <section class="player-library">
        <h3 class="library-label">当前歌单</h3>
        <p id="libraryName" class="library-name"></p>
        <p id="librarySync" class="library-sync"></p>
        <p class="small">所有项目统一使用这118首，未同步完成时保持静音。</p>
      </section>
      <p class="player-hint">12 秒未操作自动收起，音乐继续播放</p>
    </div>`;
}
