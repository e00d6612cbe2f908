// Room music as a feature of the room app: the one player panel, its touch and voice controls, the
// native player's events, the volume and seek sliders, and the music mix at every moment that
// re-evaluates it.

import { isRecord } from "../../core/records.ts";
import { registerActions, registerHandlers } from "../app/dispatch.ts";
import { asFailure } from "../app/failure.ts";
import type { Feature, TickContext } from "../app/features.ts";
import { setMarkup } from "../app/html.ts";
import { later } from "../app/later.ts";
import { api, native } from "../app/link.ts";
import {
  readLibraryChange,
  readLibraryRecord,
  readMusicEvent,
  readProgressEvent,
} from "../app/native-forms.ts";
import { state } from "../app/state.ts";
import { KEYS, readJson, writeJson } from "../app/storage.ts";
import { tickContext } from "../app/ticks.ts";
import { toast } from "../app/toast.ts";
import { AMBIENT, forgetMusicKey, mix, musicIsPlaying, serviceMusicMode, syncMusic } from "./audio-mix.ts";
import type { PlayerPanel } from "./player-dialog.ts";
import { paintLibrary, paintPlayer, paintVolume, player } from "./player-panel.ts";
import {
  initialPlayer,
  isForeign,
  isReady,
  libraryNameText,
  librarySyncText,
  mergeLibrary,
  mergeMusicEvent,
  mergeProgress,
  playerView,
} from "./player-view.ts";

export const DEFAULT_VOLUME = 35;
export const NO_MUSIC = "本次登记选择不放音乐";

/** What the native player last reported; for the life of the page. */
export const playerState = initialPlayer();

// The dialog's controller and content, which the guest home does without until its first opening.
const dialogPart = later(() => import("./player-dialog.ts"));
let panel: PlayerPanel | null = null;
/** The slider under a finger keeps its own value through redraws. */
let dragging: Element | null = null;

const isVolume = (value: unknown): value is number =>
  typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= 100;

/** The guest's music volume: read from storage once, then kept here as the sliders write it. */
let volume: number | null = null;
export const storedVolume = (): number => {
  if (volume === null) volume = readJson(KEYS.volume, DEFAULT_VOLUME, isVolume);
  return volume;
};

const musicDisabled = (context: TickContext) => context.session?.musicDisabled === true;
const currentProjectId = () => {
  const session = state.snapshot?.room.session;
  return session ? String(session.projectId) : AMBIENT;
};
const musicDialogElement = () => document.getElementById("music-modal") as HTMLDialogElement | null;

/** Redraws every player element on screen; `actual` is the native player's own playing state. */
export function drawPlayer(actual?: boolean): void {
  const context = tickContext();
  const volume = storedVolume();
  const view = playerView({
    player: playerState,
    disabled: musicDisabled(context),
    ritual: serviceMusicMode(context.session, context.reading) === "ritual",
    wanted: actual ?? musicIsPlaying(context),
    volume,
    native,
  });
  paintPlayer(view, playerState.title, volume, dragging);
}

export function drawLibraryStatus(): void {
  paintLibrary(libraryNameText(playerState), librarySyncText(playerState.library));
}

/** The music synchronisation, with the player redrawn when a new play or pause went out. */
export function sync(context?: TickContext): void {
  if (syncMusic(context)) drawPlayer();
}

export function acceptMusic(report: unknown): void {
  const event = readMusicEvent(report).value;
  if (isForeign(event, currentProjectId())) return;
  mergeMusicEvent(playerState, event);
  if (event.paused === true) {
    mix.paused = true;
    mix.idleOn = false;
  }
  drawPlayer();
  drawLibraryStatus();
  if (typeof event.error === "string" && event.error) toast(event.error);
}

/** Sets the guest's choice for the session (paused) or for the room without one (idle music). */
function choose(play: boolean): void {
  if (state.snapshot?.room.session) mix.paused = !play;
  else mix.idleOn = play;
  forgetMusicKey();
  sync();
  drawPlayer();
}

async function openMusic(): Promise<void> {
  const dialog = musicDialogElement();
  if (!dialog) return;
  if (musicDisabled(tickContext())) {
    toast(NO_MUSIC);
    return;
  }
  const { createPlayerPanel, musicDialog } = await dialogPart.get();
  // A dialog that opened while the part loaded keeps the screen; the guest can open music after it.
  if (document.querySelector("dialog[open]:not(#music-modal)")) return;
  panel ??= createPlayerPanel(dialog, {
    returnFocus: () => document.querySelector<HTMLElement>('#app [data-action="music"]'),
  });
  if (!dialog.open) {
    setMarkup(dialog, musicDialog(playerState.title, storedVolume()));
  }
  panel.open();
  if (!dialog.querySelector(".player-collapse:focus")) {
    dialog.querySelector<HTMLElement>(".player-collapse")?.focus();
  }
  drawPlayer();
  drawLibraryStatus();
  if (!native) return;
  api("music.info").then(
    (answer) => {
      if (isRecord(answer)) {
        const info = readLibraryRecord(answer).value;
        playerState.library = info;
        if (isRecord(info.playback)) acceptMusic(info.playback);
      }
      drawLibraryStatus();
    },
    () => {},
  );
}

function toggle(): void {
  const context = tickContext();
  if (context.session && serviceMusicMode(context.session, context.reading) === "ritual") return;
  choose(context.session ? mix.paused : !mix.idleOn);
}

/** A spoken music command, in native mode with a room only. */
export async function musicControl(action: unknown): Promise<void> {
  if (!native || !state.snapshot) return;
  const context = tickContext();
  try {
    if (musicDisabled(context)) {
      toast("本次登记选择不放音乐，修改登记后可开启");
      return;
    }
    if (!isReady(playerState)) {
      toast("等待完整同步118首SPA轻音乐，暂时保持静音");
      return;
    }
    if (action === "previous" || action === "next") {
      if (playerState.count < 2) {
        toast("当前只有一首音乐");
        return;
      }
      await api(action === "next" ? "music.next" : "music.previous");
      toast(action === "next" ? "已切换下一首" : "已切换上一首");
      return;
    }
    if (action !== "pause" && action !== "play") return;
    const mode = serviceMusicMode(context.session, context.reading);
    if (action === "play" && context.session && mode !== "massage") {
      toast(
        mode === "ritual" ? "开场仪式中，进入按摩后自动播放音乐" : "当前服务未在计时，可在服务继续后播放音乐",
      );
      return;
    }
    choose(action === "play");
    toast(action === "pause" ? "音乐已暂停" : "开始播放音乐");
  } catch (error) {
    toast(asFailure(error).message);
  }
}

function onVolume(element: HTMLElement): void {
  const value = Math.round(Number((element as HTMLInputElement).value));
  if (!isVolume(value)) return;
  volume = value;
  writeJson(KEYS.volume, value);
  paintVolume(value, element);
  if (native) api("music.volume", { volume: value / 100 }).catch(() => {});
}

async function onSeek(element: HTMLElement): Promise<void> {
  if (!native) return;
  const value = Number((element as HTMLInputElement).value);
  await api("music.seek", { position: Math.round((value / 1000) * playerState.duration) });
}

function trackDragging(): void {
  document.addEventListener("pointerdown", (event) => {
    const target = event.target;
    if (target instanceof HTMLInputElement && (target.id === "guestVolume" || target.id === "trackSeek")) {
      dragging = target;
    }
  });
  const release = () => {
    dragging = null;
  };
  document.addEventListener("pointerup", release, true);
  document.addEventListener("pointercancel", release, true);
}

const collapseNow = () => panel?.collapse(true);

export const musicFeature: Feature = {
  name: "music",
  install() {
    registerActions({
      music: openMusic,
      musicCollapse: () => panel?.collapse(),
      musicNext: () => api("music.next"),
      musicPrevious: () => api("music.previous"),
      musicToggle: toggle,
    });
    registerHandlers("input", { guestVolume: onVolume, playerVolume: onVolume });
    registerHandlers("change", { trackSeek: onSeek });
    trackDragging();
  },
  roomChanged: collapseNow,
  dialogOpened: collapseNow,
  sessionChanged(_before, after) {
    collapseNow();
    mix.idleOn = false;
    if (after) mix.paused = false;
  },
  sessionStarted() {
    mix.paused = false;
    forgetMusicKey();
    sync();
  },
  clockTick: (context) => sync(context),
  audioTick: (context) => sync(context),
  pageVisible() {
    forgetMusicKey();
    sync();
  },
  screenDrawn() {
    drawPlayer();
    drawLibraryStatus();
  },
  nativeEvents: {
    music: (event) => acceptMusic(event),
    "music-progress": (event) => {
      const progress = readProgressEvent(event).value;
      mergeProgress(playerState, progress);
      drawPlayer(typeof progress.playing === "boolean" ? progress.playing : undefined);
    },
    "music-library": (event) => {
      mergeLibrary(playerState, readLibraryChange(event.info).value);
      drawLibraryStatus();
    },
    "music-command": (event) => musicControl(event.action),
  },
  pieces: {
    miniPlayer: (volume) => player(volume, playerState.title),
    collapsePlayer: collapseNow,
  },
};
