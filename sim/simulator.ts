// The simulator's control panel: the log of every native action, the host base, and event pushes.
import "./music-panel.ts";
import { SIM_KEYS, type SimLogEntry, simBase } from "./stand-in-host.ts";

type PanelWindow = Window & {
  __simLog?: (entry: SimLogEntry) => void;
  __simScanRoom?: () => string;
};

const PRESETS: Array<[string, Record<string, unknown>]> = [
  ["唤醒聆听", { type: "voice", status: "listening" }],
  ["语音识别", { type: "speech", text: "毛巾两条" }],
  ["部分识别", { type: "voice-partial", text: "毛巾" }],
  ["识别超时", { type: "voice", status: "timeout" }],
  ["扫码失败", { type: "pair-scan", error: "未识别到二维码" }],
  ["下一首", { type: "music-command", action: "next" }],
  ["更新状态", { type: "update", state: "idle" }],
];

const win = window as PanelWindow;
const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const logList = $<HTMLOListElement>("sim-log");
const frame = $<HTMLIFrameElement>("tablet");
const eventBox = $<HTMLTextAreaElement>("sim-event");
const eventError = $<HTMLParagraphElement>("sim-event-error");
const baseInput = $<HTMLInputElement>("sim-base");

win.__simLog = (entry) => {
  const item = document.createElement("li");
  const time = new Date(entry.at).toLocaleTimeString("zh-CN", { hour12: false });
  const arrow = entry.kind === "action" ? "→" : entry.kind === "answer" ? "←" : "⇢";
  item.textContent = `${time} ${arrow} ${entry.action} ${JSON.stringify(entry.detail)}`;
  if (entry.kind !== "action") item.className = entry.ok === false ? "sim-fail" : "sim-out";
  logList.prepend(item);
  while (logList.children.length > 300) logList.lastElementChild?.remove();
};

const scanRoom = $<HTMLSelectElement>("sim-scan-room");
win.__simScanRoom = () => scanRoom.value;

baseInput.value = simBase(window);
baseInput.addEventListener("change", () => {
  const value = baseInput.value.trim();
  if (value) localStorage.setItem(SIM_KEYS.base, value);
  else localStorage.removeItem(SIM_KEYS.base);
});

const presets = $<HTMLDivElement>("sim-presets");
for (const [label, event] of PRESETS) {
  const button = document.createElement("button");
  button.type = "button";
  button.textContent = label;
  button.addEventListener("click", () => {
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
  const target = frame.contentWindow as (Window & { __nativeEvent?: (e: unknown) => void }) | null;
  if (!target?.__nativeEvent) {
    eventError.textContent = "页面尚未接收原生事件";
    return;
  }
  win.__simLog?.({ at: Date.now(), kind: "event", action: "event", detail: event, ok: true });
  target.__nativeEvent(event);
});

$<HTMLButtonElement>("sim-clear").addEventListener("click", () => {
  logList.textContent = "";
});
