// The room music player on screen: the mini player of the guest home, the pieces it shares with the
// music dialog, and the writes of one redraw to whichever of the two is drawn.
import { setDisabled, setHidden, setText } from "../app/dom.ts";
import { html, type Markup, setMarkup } from "../app/html.ts";
import { icon } from "../app/icons.ts";
import { type PlayerView, volumeLabel } from "./player-view.ts";

const COVER = "/room-music-cover.webp";

/** Previous, play or pause, and next: drawn disabled, enabled by the next redraw. */
export const transport = () =>
  html`<div class="transport" role="group" aria-label="播放控制">
    <button type="button" data-action="musicPrevious" aria-label="上一首" disabled>${icon("previous")}</button>
    <button type="button" class="primary" data-action="musicToggle" data-icon="play" aria-label="播放音乐" disabled>${icon("play")}</button>
    <button type="button" data-action="musicNext" aria-label="下一首" disabled>${icon("next")}</button>
  </div>`;

export const cover = (size: number) =>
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
