// The stand-in's room music player: a library whose sync the simulator's panel drives, and a player
// that follows the page's `music.sync`, `music.envelope`, `music.duck` and `music.volume` as the
// native player does, over the library of sim/music-tracks.ts. It reports what it plays with
// `music`, `music-progress` (every second while audible) and `music-library` events.
//
// Time is the page's clock (Date.now and timers), so tests that drive the page's clock drive the
// player too. The audio element only follows: what is reported never depends on whether the
// browser let it play.
import { LIBRARY_TRACK_COUNT, libraryTrack, SIM_MUSIC_PATH, SIM_TRACKS } from "./music-tracks.ts";

export type LibraryStatus = "current" | "offline" | "downloading" | "waiting" | "error";

export interface LibraryInfo {
  status: LibraryStatus;
  availableCount: number;
  done: number;
  total: number;
  error?: string;
}

type Answer = { ok: true; data?: unknown } | { ok: false; error: string };

export interface SimMusic {
  /** Answers one `music.*` action; null for one the player does not know. */
  answer(action: string, input: Record<string, unknown>): Answer | null;
  /** The panel's switch of the library's sync state; "downloading" runs on to "current". */
  setLibrary(status: LibraryStatus, error?: string): void;
  /** What the player does now, for the panel. */
  describe(): string;
  /** The track that sounds now with its place in it (ms), or null while the player is still. */
  playing(): { title: string; position: number; duration: number } | null;
}

const PLAYLIST = "SPA轻音乐";
const DUCK_LEVEL = 0.3;
const DUCK_MS = 400;
const STEP_MS = 50;
const PROGRESS_MS = 1_000;
const DOWNLOAD_STEP_MS = 1_500;
/** Tracks fetched per step, so that a whole sync takes seconds rather than minutes. */
const DOWNLOAD_BATCH = 24;
const NOT_SYNCED = "音乐库未同步完成，暂时保持静音";

/** A value moving linearly from `from` to `to` over `ms` from `start`. */
interface Ramp {
  from: number;
  to: number;
  start: number;
  ms: number;
}
const rampAt = (ramp: Ramp, t: number) =>
  ramp.ms <= 0 || t >= ramp.start + ramp.ms
    ? ramp.to
    : ramp.from + ((ramp.to - ramp.from) * Math.max(0, t - ramp.start)) / ramp.ms;
const rampDone = (ramp: Ramp, t: number) => ramp.ms <= 0 || t >= ramp.start + ramp.ms;

const clamp01 = (value: unknown, fallback: number) =>
  typeof value === "number" && Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : fallback;

function storedVolume(win: Window): number {
  try {
    const value = Number(JSON.parse(win.localStorage.getItem("quenlo.volume") ?? "35"));
    return Number.isFinite(value) ? Math.min(100, Math.max(0, value)) / 100 : 0.35;
  } catch {
    return 0.35;
  }
}

export function createSimMusic(win: Window, emit: (event: Record<string, unknown>) => void): SimMusic {
  const total = LIBRARY_TRACK_COUNT;
  const library: LibraryInfo = { status: "current", availableCount: total, done: total, total };
  const now = () => Date.now();
  let projectId = "ambient";
  let index = 0;
  let wanted = false;
  let fade: Ramp = { from: 0, to: 0, start: 0, ms: 0 };
  let duck: Ramp = { from: 1, to: 1, start: 0, ms: 0 };
  let envelope = 1;
  let volume = storedVolume(win);
  let position = 0;
  /** When the position started moving, or null while it holds. */
  let movingSince: number | null = null;
  let progressTimer: ReturnType<typeof setInterval> | undefined;
  let stepTimer: ReturnType<typeof setInterval> | undefined;
  let downloadTimer: ReturnType<typeof setInterval> | undefined;
  let audio: HTMLAudioElement | null = null;
  let reported = false;

  const ready = () =>
    (library.status === "current" || library.status === "offline") && library.availableCount > 0;
  const count = () => (ready() ? Math.min(total, library.availableCount) : 0);
  const track = () => libraryTrack(index);
  const duration = () => track().seconds * 1000;
  const at = () => (movingSince === null ? position : position + (now() - movingSince));
  const level = (t = now()) => rampAt(fade, t);

  const playback = (): Record<string, unknown> => ({
    type: "music",
    projectId,
    title: ready() ? track().title : "",
    count: count(),
    index,
    canPrevious: count() > 1,
    source: ready() ? "library" : "",
    playlist: PLAYLIST,
  });
  const progress = () => ({
    type: "music-progress",
    position: Math.round(Math.min(at(), duration())),
    duration: ready() ? duration() : 0,
    playing: movingSince !== null,
  });
  const libraryEvent = () => emit({ type: "music-library", info: { ...library } });

  function element(): HTMLAudioElement | null {
    if (!audio && typeof Audio === "function") {
      audio = new Audio();
      audio.preload = "auto";
    }
    return audio;
  }
  function applyVolume(): void {
    const el = element();
    if (!el) return;
    const t = now();
    el.volume = Math.min(1, Math.max(0, volume * level(t) * envelope * rampAt(duck, t)));
  }
  function loadTrack(): void {
    const el = element();
    if (!el) return;
    el.src = `${SIM_MUSIC_PATH}${track().file}`;
    el.currentTime = position / 1000;
    if (movingSince !== null) el.play().catch(() => {});
  }

  function stopMoving(): void {
    position = at();
    movingSince = null;
    clearInterval(progressTimer);
    progressTimer = undefined;
    audio?.pause();
    emit(progress());
  }
  function startMoving(): void {
    if (movingSince !== null) return;
    movingSince = now();
    const el = element();
    if (el && !el.src) loadTrack();
    el?.play().catch(() => {});
    progressTimer = setInterval(onProgress, PROGRESS_MS);
    emit(progress());
  }
  function changeTrack(to: number): void {
    index = ((to % total) + total) % total;
    position = 0;
    if (movingSince !== null) movingSince = now();
    loadTrack();
    emit(playback());
    emit(progress());
  }
  function onProgress(): void {
    if (at() >= duration()) changeTrack(index + 1);
    else emit(progress());
  }
  /** Runs while a fade or the duck moves: the volume follows, and a finished fade-out holds. */
  function step(): void {
    const t = now();
    applyVolume();
    if (rampDone(fade, t) && rampDone(duck, t)) {
      clearInterval(stepTimer);
      stepTimer = undefined;
      if (!wanted && movingSince !== null) stopMoving();
    }
  }
  function moveRamps(): void {
    if (stepTimer === undefined) stepTimer = setInterval(step, STEP_MS);
    step();
  }

  function sync(input: Record<string, unknown>): void {
    const project = typeof input.projectId === "string" && input.projectId ? input.projectId : "ambient";
    // The first sync is the page's first word to the player: it answers with what it holds.
    const changed = project !== projectId || !reported;
    reported = true;
    projectId = project;
    wanted = input.playing === true && ready();
    const fadeMs = typeof input.fadeMs === "number" && input.fadeMs > 0 ? input.fadeMs : 0;
    const t = now();
    fade = { from: level(t), to: wanted ? 1 : 0, start: t, ms: fadeMs };
    if (wanted) startMoving();
    if (changed) emit(playback());
    moveRamps();
  }

  function setLibrary(status: LibraryStatus, error = "网络连接失败"): void {
    clearInterval(downloadTimer);
    downloadTimer = undefined;
    const wasReady = ready();
    library.status = status;
    delete library.error;
    if (status === "downloading") {
      library.done = 0;
      library.availableCount = 0;
      downloadTimer = setInterval(() => {
        library.done = Math.min(total, library.done + DOWNLOAD_BATCH);
        if (library.done >= total) setLibrary("current");
        else libraryEvent();
      }, DOWNLOAD_STEP_MS);
    } else if (status === "current" || status === "offline") {
      library.done = total;
      library.availableCount = total;
    } else if (status === "error") {
      library.error = error;
      library.availableCount = 0;
    } else {
      library.availableCount = 0;
    }
    if (!ready()) {
      wanted = false;
      fade = { from: level(), to: 0, start: now(), ms: 250 };
      moveRamps();
    }
    libraryEvent();
    if (wasReady !== ready()) {
      emit(playback());
      emit(progress());
    }
  }

  return {
    answer(action, input) {
      switch (action) {
        case "music.info":
          return { ok: true, data: { ...library, playback: playback() } };
        case "music.sync":
          sync(input);
          return { ok: true, data: {} };
        case "music.envelope":
          envelope = clamp01(input.gain, envelope);
          applyVolume();
          return { ok: true, data: {} };
        case "music.duck": {
          const t = now();
          duck = { from: rampAt(duck, t), to: input.active === true ? DUCK_LEVEL : 1, start: t, ms: DUCK_MS };
          moveRamps();
          return { ok: true, data: {} };
        }
        case "music.volume":
          volume = clamp01(input.volume, volume);
          applyVolume();
          return { ok: true, data: {} };
        case "music.next":
        case "music.previous":
          if (!ready()) return { ok: false, error: NOT_SYNCED };
          changeTrack(index + (action === "music.next" ? 1 : -1));
          return { ok: true, data: {} };
        case "music.seek": {
          if (!ready()) return { ok: false, error: NOT_SYNCED };
          const to =
            typeof input.position === "number" && Number.isFinite(input.position) ? input.position : 0;
          position = Math.min(duration(), Math.max(0, Math.round(to)));
          if (movingSince !== null) movingSince = now();
          if (audio) audio.currentTime = position / 1000;
          emit(progress());
          return { ok: true, data: {} };
        }
        default:
          return null;
      }
    },
    setLibrary,
    describe() {
      const t = now();
      const state = movingSince === null ? "静音" : wanted ? "播放中" : "淡出中";
      const gain = volume * level(t) * envelope * rampAt(duck, t);
      const ducked = rampAt(duck, t) < 1 ? " · 已压低" : "";
      const recordings = `${total} 首，由 ${SIM_TRACKS.length} 段录音轮流充当`;
      return `${state} · ${track().title} · 音量 ${Math.round(gain * 100)}%${ducked} · 曲库 ${library.status}（${recordings}）`;
    },
    playing() {
      if (movingSince === null) return null;
      return { title: track().title, position: Math.min(at(), duration()), duration: duration() };
    },
  };
}
