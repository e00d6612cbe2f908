// The body of "平板设置": ten sections from top to bottom, the native-only ones left out in the
// browser preview. The live lines carry ids so that events redraw them without redrawing the dialog.
import { html, type Markup } from "../app/html.ts";
import { IDLE_CHOICES } from "../app/idle-choices.ts";
import { narrationVolume, promptVolume } from "../app/narration-volume.ts";
import {
  connectionLabel,
  kioskLabel,
  powerLabel,
  recognitionLabel,
  scheduleLabel,
  voiceHoursLine,
} from "./labels.ts";

/**
 * The controls look these ids up inside the open dialog to redraw one line at a time. The voice
 * hours id has a second use: its presence tells a redraw that the dialog already shows the
 * settings, so the folded part can be reopened. That line must therefore stay in the body with and
 * without the native part.
 */
export const LINE_IDS = {
  connection: "settingsConnection",
  power: "settingsPower",
  kiosk: "settingsKiosk",
  recognition: "settingsRecognition",
  voiceHours: "settingsVoiceHours",
} as const;

const MORE_NOTE = (schedule: string) =>
  `自动监听随前台营业时间（北京时间${schedule}）同步；其余时间释放麦克风，后台保留定时管理。手动关闭语音后不会自动开启。营业时段在本地识别唤醒词；前台开启在线识别后，仅将唤醒后的短段需求语音发送给腾讯云，本程序不保存录音。断网时使用离线识别。若息屏后无法呼叫，请允许助手后台运行；系统显示设置请开启自动息屏。`;

export interface SettingsInput {
  native: boolean;
  /** The room's name, or null without a snapshot. */
  roomName: string | null;
  /**
   * Values arrive unchecked, so the body passes them through a fallback or a label function before
   * showing them. The two voice switches are compared with false: an absent key reads as on, the
   * same rule the controls use when they flip one.
   */
  config: Record<string, unknown>;
  /** The snapshot's settings, or undefined without one. */
  settings: unknown;
  /** The page's own origin, the host address when the configuration has none. */
  origin: string;
  /** The rows other features add (the update row), placed after the link's. */
  rows: Markup;
}

/**
 * The default minutes have to be one of the idle choices, or a tablet without a stored value would
 * show no radio checked.
 */
const DEFAULTS = { version: "0.6.0", idleScreenMinutes: 20 };

/**
 * An empty string falls back too, so a blank host address shows the page's origin.
 */
const text = (value: unknown, fallback: string) => (typeof value === "string" && value ? value : fallback);
/**
 * Zero is a finite number and is kept, which matters because it is the choice that keeps the
 * screen on. NaN or a numeric string such as "30" gives the fallback.
 */
const number = (value: unknown, fallback: number) =>
  typeof value === "number" && Number.isFinite(value) ? value : fallback;

function section(title: string, content: Markup): Markup {
  return html`<section class="settings-section"><h3 class="settings-heading">${title}</h3>${content}</section>`;
}

/**
 * Rounds and clamps once, so the printed number and the thumb start equal: 37.6 gives 38 and 140
 * gives 100. The output's id must stay the slider's id plus "Value", because the volume handler
 * finds it by that name to update the number during a drag.
 */
function slider(id: string, label: string, value: number): Markup {
  const shown = Math.min(100, Math.max(0, Math.round(value)));
  return html`<label class="settings-slider" for="${id}"><span>${label}</span><output id="${id}Value" for="${id}">${shown}</output></label>
    <input id="${id}" type="range" min="0" max="100" step="1" value="${shown}" aria-label="${label}" />`;
}

/**
 * The ids follow the pattern under which the change handlers are registered, one for each choice,
 * so both must change together. A radio is checked only on an exact match: a stored 15, which is
 * not offered, leaves the whole group unchecked.
 */
function idleChoice(minutes: number): Markup {
  return html`<fieldset class="settings-choices"><legend>空闲息屏时间</legend><div class="choices">${IDLE_CHOICES.map(
    ([value, label]) =>
      html`<label class="chip"><input type="radio" name="idleScreenMinutes" id="idleScreen${value}" value="${value}"${
        value === minutes ? html` checked` : ""
      } /><span>${label}</span></label>`,
  )}</div></fieldset>`;
}

/**
 * Builds the whole body from the input, and runs again after a voice switch so that the button
 * labels follow the new state. The schedule is worked out once and used in both the voice section
 * and the folded note, which keeps the two in agreement.
 */
export function settingsBody(input: SettingsInput): Markup {
  const c = input.config;
  const schedule = scheduleLabel(input.settings, c.voiceHoursLabel);
  // The action name is what ties a button to its registered handler, so renaming one here needs
  // the same change where the actions are registered.
  const button = (action: string, label: string, extra = "") =>
    html`<button type="button" data-action="${action}"${extra ? html` class="${extra}"` : ""}>${label}</button>`;
  const buttons = (...list: Markup[]) => html`<div class="settings-buttons">${list}</div>`;
  return html`<div class="settings-dialog">
    <div class="settings-summary"><strong>${input.roomName ?? "尚未绑定"}</strong><span class="small">V${text(c.version, DEFAULTS.version)}</span></div>
    ${
      input.native
        ? section(
            "息屏连接",
            html`<p id="${LINE_IDS.connection}">${connectionLabel(c.connection)}</p>
          <p class="small">后台保持通讯，网络恢复后自动重试，不受语音开关影响。</p>
          <p id="${LINE_IDS.power}" class="small">${powerLabel(c.connection)}</p>
          ${buttons(button("backgroundVoice", "后台运行设置"))}`,
          )
        : ""
    }
    ${input.rows}
    ${
      input.native
        ? section(
            "退出保护",
            html`<p id="${LINE_IDS.kiosk}">${kioskLabel(c.kiosk)}</p>
          <p class="small">普通安装需先完成系统配置，完整退出保护以本机状态为准。</p>
          ${buttons(button("kioskExit", "退出到桌面"))}`,
          )
        : ""
    }
    ${section(
      "音乐语音控制",
      html`<p>直接说“上一首 / 下一首 / 暂停音乐 / 播放音乐”</p>
      <p class="small">本地识别 · 跟随语音呼叫开关与营业时段 · 仅控制本房间音乐</p>
      ${buttons(button("musicVoice", c.musicVoiceEnabled === false ? "开启音乐语音" : "关闭音乐语音"))}`,
    )}
    ${section(
      "语音呼叫",
      html`<p>每天${schedule} · 北京时间</p>
      <p id="${LINE_IDS.voiceHours}">${voiceHoursLine(c, input.settings)}</p>
      <p id="${LINE_IDS.recognition}" class="small">${recognitionLabel(c.recognition)}</p>
      ${buttons(button("voice", c.voiceEnabled === false ? "开启语音" : "关闭语音"))}`,
    )}
    ${section(
      "空闲息屏",
      html`<p class="small">服务中与暂停时保持常亮，空闲无操作后使用系统息屏</p>
      ${idleChoice(number(c.idleScreenMinutes, DEFAULTS.idleScreenMinutes))}`,
    )}
    ${section(
      "项目旁白 · Zozovu",
      html`<p class="small">每次服务随机选一套，按摩旁白更轻；调至 0 可关闭</p>
      ${slider("narrationVolume", "项目人声音量", narrationVolume(c))}`,
    )}
    ${section(
      "呼叫与提醒 · Zozovu",
      html`<p class="small">单独调节问候、呼叫回执和到钟提示</p>
      ${slider("promptVolume", "呼叫与提醒音量", promptVolume(c))}`,
    )}
    <details class="settings-more">
      <summary>更多设置</summary>
      <div class="settings-more-body">
        <p>主机：${text(c.base, input.origin)}</p>
        <p class="small">${MORE_NOTE(schedule)}</p>
        ${buttons(
          button("refresh", "重新同步"),
          input.native ? button("backgroundVoice", "后台运行设置") : html``,
          button("forget", "重新配对", "danger"),
        )}
      </div>
    </details>
  </div>`;
}
