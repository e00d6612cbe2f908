// The room music player: the panel controller of the music dialog (open, collapse, auto-collapse),
// the mini player of the guest home, the dialog's content, and the writes of one redraw. The
// dialog is a presentation only: opening or collapsing it never changes playback.
import { setDisabled, setHidden, setText } from "../app/dom.ts";
import { html, type Markup, setMarkup } from "../app/html.ts";
import { icon } from "../app/icons.ts";
import { raiseToast } from "../app/toast.ts";
import { type PlayerView, volumeLabel } from "./player-view.ts";

export const PLAYER_IDLE_MS = 12_000;
export const COLLAPSE_MS = 160;
const COVER = "/room-music-cover.webp";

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
      dialog.showModal();
      raiseToast();
      options.returnFocus?.()?.setAttribute("aria-expanded", "true");
      options.onOpen?.();
      arm();
    },
    collapse,
    refreshIdle: arm,
  };
}

const transport = () =>
  html`<div class="transport" role="group" aria-label="播放控制">
    <button type="button" data-action="musicPrevious" aria-label="上一首" disabled>${icon("previous")}</button>
    <button type="button" class="primary" data-action="musicToggle" data-icon="play" aria-label="播放音乐" disabled>${icon("play")}</button>
    <button type="button" data-action="musicNext" aria-label="下一首" disabled>${icon("next")}</button>
  </div>`;

const cover = (size: number) =>
  html`<img class="player-cover" src="${COVER}" width="${size}" height="${size}" alt="" />`;

/** The mini player of the guest home, with the volume control the guest view supplies. */
export function player(volume: Markup, title: string): Markup {
  return html`<div class="mini-player">
    <div class="player-card">
      <button type="button" class="player-open" data-action="music" aria-label="展开房间音乐播放器" aria-describedby="miniTitle miniStatus" aria-expanded="false" aria-controls="music-modal">${cover(72)}</button>
      <span class="player-text"><strong id="miniTitle" class="player-title">${title}</strong><span id="miniStatus" class="player-status">房间音乐</span></span>
    </div>
    <div id="miniProgress" class="player-progress" hidden>
      <span class="player-time"><span id="miniPosition">0:00</span></span><div id="miniBar" class="player-bar" role="progressbar" aria-label="曲目播放进度" aria-valuemin="0" aria-valuemax="1" aria-valuenow="0"><span class="player-bar-fill"></span></div><span class="player-time"><span id="miniDuration">0:00</span></span>
    </div>
    ${transport()}
    ${volume}
  </div>`;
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

const byId = (id: string) => document.getElementById(id);

function setAttr(element: Element | null, name: string, value: string): void {
  if (element && element.getAttribute(name) !== value) element.setAttribute(name, value);
}

/**
 * One redraw of every player element on screen; each element is written only when it changes.
 * `dragging` names the slider under a finger, which keeps its value.
 */
export function paintPlayer(view: PlayerView, title: string, volume: number, dragging: Element | null): void {
  const icon_ = view.playing ? "pause" : "play";
  for (const button of document.querySelectorAll<HTMLButtonElement>('[data-action="musicToggle"]')) {
    if (button.dataset.icon !== icon_) {
      button.dataset.icon = icon_;
      setMarkup(button, icon(icon_));
    }
    setAttr(button, "aria-label", view.toggleLabel);
    setDisabled(button, view.toggleDisabled);
  }
  for (const button of document.querySelectorAll('[data-action="musicPrevious"]'))
    setDisabled(button, view.previousDisabled);
  for (const button of document.querySelectorAll('[data-action="musicNext"]'))
    setDisabled(button, view.nextDisabled);
  for (const image of document.querySelectorAll(".player-cover"))
    image.classList.toggle("playing", view.playing);
  setText(byId("miniTitle"), title);
  setText(byId("playerTitle"), title);
  setText(byId("miniStatus"), view.miniStatus);
  setText(byId("playerStatus"), view.dialogStatus);
  setText(byId("playerList"), view.listLine);
  paintVolume(volume, dragging);
  setHidden(byId("miniProgress"), view.progressHidden);
  if (!view.progressHidden) {
    // A transform moves the bar without layout or paint: it changes every second while music plays.
    const bar = byId("miniBar");
    const value = String(Math.round(view.progress * 1000) / 1000);
    if (bar && bar.getAttribute("aria-valuenow") !== value) {
      bar.setAttribute("aria-valuenow", value);
      const fill = bar.firstElementChild as HTMLElement | null;
      if (fill) fill.style.transform = `scaleX(${value})`;
    }
    setText(byId("miniPosition"), view.position);
    setText(byId("miniDuration"), view.duration);
  }
  setText(byId("trackPosition"), view.position);
  setText(byId("trackDuration"), view.duration);
  const seek = byId("trackSeek") as HTMLInputElement | null;
  if (seek) {
    setDisabled(seek, view.seekDisabled);
    if (seek !== dragging && seek.value !== String(view.seek)) seek.value = String(view.seek);
  }
  const opener = document.querySelector('[data-action="music"]');
  const dialog = byId("music-modal") as HTMLDialogElement | null;
  setAttr(opener, "aria-expanded", dialog?.open ? "true" : "false");
}

/** Both volume sliders and their labels at `volume`, but for the slider under a finger. */
export function paintVolume(volume: number, dragging: Element | null): void {
  for (const id of ["guestVolume", "playerVolume"]) {
    const slider = byId(id) as HTMLInputElement | null;
    if (slider && slider !== dragging && slider.value !== String(volume)) slider.value = String(volume);
    setText(byId(`${id}Label`), volumeLabel(volume));
  }
}

export function paintLibrary(name: string, sync: string): void {
  setText(byId("libraryName"), name);
  setText(byId("librarySync"), sync);
}
