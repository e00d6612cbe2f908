// What the room music player shows and knows, as plain data: the player state the native player
// reports, how its events merge into it, and every text and flag of the player's redraw.
import { isRecord } from "../../core/records.ts";

export const WAITING_TITLE = "等待同步SPA轻音乐";
export const LIBRARY_NAME = "SPA轻音乐";
const FULL_LIBRARY = "等待完整同步118首SPA轻音乐";

export interface PlayerState {
  title: string;
  count: number;
  index: number;
  canPrevious: boolean;
  source: string;
  playlist: string;
  position: number;
  duration: number;
  /** The last library record, merged field by field from library events. */
  library: Record<string, unknown>;
}

export const volumeLabel = (volume: number) => `${volume}%`;

export function initialPlayer(): PlayerState {
  return {
    title: WAITING_TITLE,
    count: 0,
    index: 0,
    canPrevious: false,
    source: "",
    playlist: "",
    position: 0,
    duration: 0,
    library: {},
  };
}

const finite = (value: unknown): number | undefined =>
  typeof value === "number" && Number.isFinite(value) ? value : undefined;
const text = (value: unknown): string => (typeof value === "string" ? value : "");

export const isReady = (player: PlayerState): boolean => player.source === "library" && player.count > 0;

/** A `music` report for another project than the current one is not ours to show. */
export function isForeign(event: Record<string, unknown>, currentProjectId: string): boolean {
  return event.projectId !== undefined && event.projectId !== null && event.projectId !== currentProjectId;
}

/** Takes a `music` report in; empty or absent fields keep what was known. */
export function mergeMusicEvent(player: PlayerState, event: Record<string, unknown>): void {
  if (text(event.title)) player.title = text(event.title);
  const count = finite(event.count);
  if (count !== undefined) player.count = Math.max(0, Math.floor(count));
  const index = finite(event.index);
  if (index !== undefined) player.index = index;
  player.canPrevious = typeof event.canPrevious === "boolean" ? event.canPrevious : player.count > 1;
  if (typeof event.source === "string") player.source = event.source;
  if (typeof event.playlist === "string") player.playlist = event.playlist;
}

export function mergeProgress(player: PlayerState, event: Record<string, unknown>): void {
  player.position = Math.max(0, finite(event.position) ?? 0);
  player.duration = Math.max(0, finite(event.duration) ?? 0);
}

export function mergeLibrary(player: PlayerState, info: unknown): void {
  if (isRecord(info)) player.library = { ...player.library, ...info };
}

/** Whole minutes and two-digit seconds, both rounded down: 65,000 ms is 1:05. */
export function trackTime(ms: number): string {
  const seconds = Math.floor(Math.max(0, Number.isFinite(ms) ? ms : 0) / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}

/** The library sync line: the first row that holds. */
export function librarySyncText(info: Record<string, unknown>): string {
  const available = finite(info.availableCount) ?? 0;
  if (info.status === "current" && available > 0) return `已同步 ${available} 首 · 断网可播放`;
  if (info.status === "offline" && available > 0) return `已缓存 ${available} 首 · 断网可播放`;
  if (info.status === "downloading") {
    return `正在同步 ${finite(info.done) ?? 0} / ${finite(info.total) ?? 0} 首 · 保持静音`;
  }
  if (info.status === "waiting") return "空闲后同步新音乐 · 保持静音";
  if (info.status === "error") return `同步待重试：${text(info.error)}`;
  return `${FULL_LIBRARY} · 保持静音`;
}

export function libraryNameText(player: PlayerState): string {
  return isReady(player) ? `${LIBRARY_NAME} · ${player.count} 首` : FULL_LIBRARY;
}

export interface ViewInput {
  player: PlayerState;
  /** The session's registration asked for no music. */
  disabled: boolean;
  /** The music mode is "ritual". */
  ritual: boolean;
  /** The actual playing state when the native player reported one, else what the mix wants. */
  wanted: boolean;
  volume: number;
  native: boolean;
}

export interface PlayerView {
  playing: boolean;
  toggleLabel: string;
  toggleDisabled: boolean;
  previousDisabled: boolean;
  nextDisabled: boolean;
  listLine: string;
  miniStatus: string;
  dialogStatus: string;
  volumeLabel: string;
  progressHidden: boolean;
  /** Position over duration, in [0, 1]. */
  progress: number;
  position: string;
  duration: string;
  /** 0 to 1,000 for the seek slider. */
  seek: number;
  seekDisabled: boolean;
}

export function playerView(input: ViewInput): PlayerView {
  const { player, disabled, ritual } = input;
  const ready = isReady(player);
  const playing = ready && !disabled && !ritual && input.wanted;
  const fewTracks = !ready || disabled || player.count < 2;
  let listLine = "单曲循环";
  if (!ready) listLine = "同步未完成 · 保持静音";
  else if (disabled) listLine = "本次背景音乐已关闭";
  else if (ritual) listLine = "进入按摩后自动播放";
  else if (player.count > 1) listLine = `随机播放 · ${player.count} 首`;
  let miniStatus = playing ? "正在播放" : "已暂停";
  if (disabled) miniStatus = "本次背景音乐已关闭";
  else if (!ready) miniStatus = WAITING_TITLE;
  else if (ritual) miniStatus = "进入按摩后自动播放";
  let dialogStatus = playing ? "正在播放" : "已暂停";
  if (!ready) dialogStatus = "同步未完成 · 保持静音";
  else if (ritual) dialogStatus = "开场仪式 · 已暂停";
  const { position, duration } = player;
  return {
    playing,
    toggleLabel: ritual ? "开场仪式中，进入按摩后自动播放" : playing ? "暂停音乐" : "播放音乐",
    toggleDisabled: ritual || disabled || !ready,
    previousDisabled: fewTracks || !player.canPrevious,
    nextDisabled: fewTracks,
    listLine,
    miniStatus,
    dialogStatus,
    volumeLabel: volumeLabel(input.volume),
    progressHidden: !ready || disabled || duration <= 0,
    progress: duration > 0 ? Math.min(1, Math.max(0, position / duration)) : 0,
    position: trackTime(position),
    duration: trackTime(duration),
    seek: duration > 0 ? Math.round((position / duration) * 1000) : 0,
    seekDisabled: !input.native || duration <= 0,
  };
}
