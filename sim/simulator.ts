// The simulator's control panel: the log of every native action, the host base, and event pushes.
import { type ClipChoice, listClips } from "./clip-player.ts";
import "./device-panel.ts";
import { originManifests } from "./manifests.ts";
import "./music-panel.ts";
import type { SimMusic } from "./music-library.ts";
import { mountTimeline } from "./narration-timeline.ts";
import { nowPlayingLines } from "./now-playing.ts";
import type { RoomAudio } from "./room-audio.ts";
import { read, SIM_KEYS, simBase, write } from "./sim-storage.ts";
import type { SimLogEntry } from "./stand-in-host.ts";
import type { Recogniser } from "./voice-recogniser.ts";

/** What the stand-in inside the tablet frame lends the panel. */
type TabletWindow = Window & {
  __nativeEvent?: (event: unknown) => void;
  __simRoom?: RoomAudio;
  __simMusic?: SimMusic;
  __simVoice?: Recogniser;
};

type PanelWindow = Window & {
  __simLog?: (entry: SimLogEntry) => void;
  __simScanRoom?: () => string;
  __simScanProblem?: (message: string | null) => void;
};

const PRESETS: Array<[string, Record<string, unknown>]> = [
  ["唤醒聆听", { type: "voice", status: "listening" }],
  ["语音识别", { type: "speech", text: "毛巾两条" }],
  ["部分识别", { type: "voice-partial", text: "毛巾" }],
  ["识别超时", { type: "voice", status: "timeout" }],
  ["扫码失败", { type: "pair-scan", error: "未识别到二维码" }],
  ["下一首", { type: "music-command", action: "next" }],
  ["更新状态", { type: "update", status: "idle" }],
];

const win = window as PanelWindow;
/**
 * The cast is unchecked: an id absent from the page gives null and fails only where the element is
 * first used.
 */
const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const logList = $<HTMLOListElement>("sim-log");
const frame = $<HTMLIFrameElement>("tablet");
const eventBox = $<HTMLTextAreaElement>("sim-event");
const eventError = $<HTMLParagraphElement>("sim-event-error");
const baseInput = $<HTMLInputElement>("sim-base");
// The panel reads each manifest once, for the timeline and the clip list alike.
const manifests = originManifests(window);
mountTimeline($<HTMLElement>("sim-timeline"), frame, manifests);

win.__simLog = (entry) => {
  const item = document.createElement("li");
  const clock = new Date(entry.time).toLocaleTimeString("zh-CN", { hour12: false });
  const arrow = entry.kind === "action" ? "→" : entry.kind === "answer" ? "←" : "⇢";
  item.textContent = `${clock} ${arrow} ${entry.action} ${JSON.stringify(entry.detail)}`;
  // Only an explicit false marks a failure; an answer or event without `ok` is styled as a
  // success.
  if (entry.kind !== "action") item.className = entry.ok === false ? "sim-fail" : "sim-out";
  logList.prepend(item);
  // New entries go on top, so the last child is the oldest and the list keeps the newest 300.
  while (logList.children.length > 300) logList.lastElementChild?.remove();
};

// The frame runs the room app, or the conformance page against the same stand-in; "?page=conformance" opens the latter.
const pageChoice = $<HTMLSelectElement>("sim-page");
const asked = new URLSearchParams(window.location.search).get("page");
/**
 * The address wins over the remembered page: "?page=conformance" becomes "/sim/conformance/". It
 * is not remembered, because setting the value from script fires no change event.
 */
const chosen = asked ? `/sim/${asked}/` : read(window, SIM_KEYS.page);
if ([...pageChoice.options].some((option) => option.value === chosen)) pageChoice.value = chosen;
// Compares the attribute, since the `src` property returns the full resolved address and would not
// equal a path. A frame that already has the right page is not loaded again.
if (frame.getAttribute("src") !== pageChoice.value) frame.src = pageChoice.value;
pageChoice.addEventListener("change", () => {
  write(window, SIM_KEYS.page, pageChoice.value);
  frame.src = pageChoice.value;
});

const scanRoom = $<HTMLSelectElement>("sim-scan-room");
const remembered = read(window, SIM_KEYS.scanRoom);
// Assigning a value without an option would leave the select empty, and the empty string would
// then go out as the room id.
if ([...scanRoom.options].some((option) => option.value === remembered)) scanRoom.value = remembered;
scanRoom.addEventListener("change", () => write(window, SIM_KEYS.scanRoom, scanRoom.value));
// A function rather than a value, so each scan uses the room selected at that moment.
win.__simScanRoom = () => scanRoom.value;

const scanProblem = $<HTMLParagraphElement>("sim-scan-problem");
win.__simScanProblem = (message) => {
  scanProblem.textContent =
    message === null
      ? ""
      : `前台未生成配对二维码：${message}。本机没有店内网络地址时，请用 npm start -- --advertise 平板能访问的本机地址（例如 192.168.1.20）启动主机后再扫码。`;
};

baseInput.value = simBase(window);
// An emptied box stores null, which removes the key, and `simBase` then falls back to the page's
// own origin.
baseInput.addEventListener("change", () => write(window, SIM_KEYS.base, baseInput.value.trim() || null));

const presets = $<HTMLDivElement>("sim-presets");
for (const [label, event] of PRESETS) {
  const button = document.createElement("button");
  button.type = "button";
  button.textContent = label;
  button.addEventListener("click", () => {
    // Only fills the box, so the event can be edited before it is pushed.
    eventBox.value = JSON.stringify(event);
  });
  presets.append(button);
}

$<HTMLButtonElement>("sim-push").addEventListener("click", () => {
  eventError.textContent = "";
  let event: unknown;
  try {
    event = JSON.parse(eventBox.value);
  } catch {
    eventError.textContent = "事件不是有效的 JSON";
    return;
  }
  const target = frame.contentWindow as TabletWindow | null;
  // The hook is absent until the page in the frame has set it, and an event pushed before then
  // would be lost.
  if (!target?.__nativeEvent) {
    eventError.textContent = "页面尚未接收原生事件";
    return;
  }
  // Voice events go through the stand-in's recogniser, which logs them with the states they lead to.
  const type = (event as { type?: unknown } | null)?.type;
  // Valid JSON may be null, a number or an object without a type, so the type is checked before
  // the recogniser is asked.
  if (typeof type === "string" && target.__simVoice?.takes(type)) {
    target.__simVoice.hear(event as Record<string, unknown> & { type: string });
    return;
  }
  win.__simLog?.({ time: Date.now(), kind: "event", action: "event", detail: event, ok: true });
  target.__nativeEvent(event);
});

$<HTMLButtonElement>("sim-clear").addEventListener("click", () => {
  logList.textContent = "";
});

// Any clip of both folders can be played by hand; what the page asks to play sounds in the room.
const player = $<HTMLAudioElement>("sim-audio");
const nowPlaying = $<HTMLParagraphElement>("sim-audio-now");
const clipList = $<HTMLSelectElement>("sim-clips");

/** The hand-picked clip's own line, shown above what the room plays. */
let picked = "";

/**
 * Sets `picked` without touching the line on screen; the timer below redraws it within about 250
 * ms.
 */
function play(choice: ClipChoice): void {
  picked = `手动播放：${choice.label}`;
  player.src = choice.url;
  player.play().catch(() => {
    picked = `浏览器未允许自动播放：${choice.label}（点一下页面后再试）`;
  });
}

/**
 * Pausing fires no "ended" event, so the line has to be cleared here as well.
 */
function stop(): void {
  player.pause();
  picked = "";
}

player.addEventListener("ended", () => {
  picked = "";
});

// Polls because the played time changes constantly and the room offers no change event. `room`
// starts empty on each tick, so when the frame can't be read only the hand-picked line remains.
setInterval(() => {
  let room: string[] = [];
  try {
    const tablet = frame.contentWindow as TabletWindow | null;
    // The room stamps a sound's start with `Date.now()` too, so the two times can be subtracted.
    room = nowPlayingLines(
      tablet?.__simRoom?.current() ?? null,
      tablet?.__simMusic?.playing() ?? null,
      Date.now(),
    );
  } catch {
    // the frame is loading another page
  }
  const lines = [picked, ...room].filter(Boolean);
  const text = lines.length ? `正在播放\n${lines.join("\n")}` : "房间里没有声音";
  // Writes only when the text differs, so an unchanged line does not alter the page four times a
  // second.
  if (nowPlaying.textContent !== text) nowPlaying.textContent = text;
}, 250);

void listClips(manifests).then((clips) => {
  if (!clips) {
    // Borrows the hand-picked line for the message, which stays until a clip is played or stop is
    // pressed.
    picked = "无法读取片段清单";
    return;
  }
  for (const choice of clips) {
    const option = document.createElement("option");
    // The option itself holds the clip's address and label, and the play button reads both back
    // from it.
    option.value = choice.url;
    option.textContent = choice.label;
    clipList.append(option);
  }
});

$<HTMLButtonElement>("sim-clip-play").addEventListener("click", () => {
  // Undefined while the list is empty, for instance before the manifests have loaded; the click
  // then does nothing.
  const option = clipList.selectedOptions[0];
  if (option) play({ url: option.value, label: option.textContent ?? option.value });
});
$<HTMLButtonElement>("sim-clip-stop").addEventListener("click", stop);
