// The simulator panel's device sections: the update course moved on step by step, with the room's
// idle state and the install permission as switches, and the device settings the page changed,
// with a way to make the next request of one action fail.
import type { DeviceSettings } from "./device-settings.ts";
import type { UpdateCourse } from "./update-course.ts";

type StandInWindow = Window & { __simUpdate?: UpdateCourse; __simDevice?: DeviceSettings };

/**
 * Finds the frame anew on each call, so that after a reload the buttons reach the new page's
 * objects. Null means there is no frame, and the callers' optional chaining then turns a click
 * into nothing.
 */
function standIn(): StandInWindow | null {
  const frame = document.getElementById("tablet") as HTMLIFrameElement | null;
  try {
    return (frame?.contentWindow as StandInWindow | null) ?? null;
  } catch {
    return null;
  }
}

/**
 * These strings go unchanged to failNext as action names, so they must match the names the page
 * requests. The options carry no value attribute, so the select's value is the option's text.
 */
const FAILABLE = [
  "voice.start",
  "voice.stop",
  "music.voice",
  "screen.configure",
  "kiosk.info",
  "kiosk.exit",
  "update.check",
  "update.install",
  "update.info",
];

const section = document.createElement("section");
section.innerHTML = `<h2>软件更新</h2>
  <div class="sim-presets">
    <button type="button" id="sim-update-next">下一步</button>
    <button type="button" id="sim-update-current">已是最新</button>
    <button type="button" id="sim-update-waiting">等待条件</button>
    <button type="button" id="sim-update-fail">出错</button>
  </div>
  <label><input type="checkbox" id="sim-update-idle" checked style="width: auto" /> 房间空闲</label>
  <label><input type="checkbox" id="sim-update-permission" style="width: auto" /> 需要允许安装</label>
  <p class="sim-hint" id="sim-update-now" aria-live="off">更新未就绪</p>
  <h2>设备设置</h2>
  <p class="sim-hint" id="sim-device-now" aria-live="off">设备未就绪</p>
  <label>让下一次请求失败 <select id="sim-device-fail">${FAILABLE.map((a) => `<option>${a}</option>`).join("")}</select></label>
  <button type="button" id="sim-device-fail-next">下一次失败</button>`;
document.querySelector(".sim-panel section:last-of-type")?.before(section);

/**
 * Searches the section itself, not the document, so the lookups work even if no panel was found to
 * insert it into. The cast hides a missing element: every id used must exist in the markup above.
 */
const $ = <T extends HTMLElement>(id: string) => section.querySelector(`#${id}`) as T;
const course = () => standIn()?.__simUpdate;
const device = () => standIn()?.__simDevice;

$("sim-update-next").addEventListener("click", () => course()?.next());
$("sim-update-current").addEventListener("click", () => course()?.set({ status: "current", error: "" }));
// The version is set along with the status because the status line shows it, and the empty error
// clears the text of an earlier failure.
$("sim-update-waiting").addEventListener("click", () =>
  course()?.set({ status: "waiting", version: "0.7.0", error: "" }),
);
$("sim-update-fail").addEventListener("click", () => course()?.fail());
const idle = $<HTMLInputElement>("sim-update-idle");
idle.addEventListener("change", () => course()?.set({ idle: idle.checked }));
const permission = $<HTMLInputElement>("sim-update-permission");
permission.addEventListener("change", () => course()?.set({ permissionNeeded: permission.checked }));
$("sim-device-fail-next").addEventListener("click", () =>
  device()?.failNext($<HTMLSelectElement>("sim-device-fail").value),
);

function describe(): void {
  const record = course()?.record();
  $("sim-update-now").textContent = record
    ? `${record.status}${record.status === "downloading" ? ` ${record.progress}%` : ""}${
        record.version ? ` · V${record.version}` : ""
      }${record.error ? ` · ${record.error}` : ""}`
    : "更新未就绪";
  // Copies the course's values back into the switches, so changes made elsewhere show up. Setting
  // checked from code fires no change event, so this does not call set again.
  if (record) {
    idle.checked = record.idle;
    permission.checked = record.permissionNeeded;
  }
  const state = device()?.state;
  $("sim-device-now").textContent = state
    ? `语音${state.voiceEnabled ? "开" : "关"}（${state.voiceHoursOpen ? "营业" : "休息"} ${
        state.voiceHoursLabel || "—"
      }） · 音乐语音${state.musicVoiceEnabled ? "开" : "关"} · 息屏 ${state.idleScreenMinutes} 分 · 旁白 ${
        state.narrationVolume
      } · 提醒 ${state.promptVolume} · 退出保护${state.kiosk.locked ? "已锁定" : "未锁定"}`
    : "设备未就绪";
}
// The first run comes after half a second; until then the texts of the markup stand.
setInterval(describe, 500);
