// The editor's markup and texts: its controls under their conditions, the summary, the preview and
// the narration line. Pure functions of the project, the plan and the form's values.
import { serviceScopeNote, stageGuideText } from "../../core/service-guidance.ts";
import type { Allocation, AllocationKey, PreferenceInfo, Project, Stage } from "../../core/types.ts";
import { html, type Markup } from "../app/html.ts";
import { FLEXIBLE_BATH_NOTE, stageDurationText } from "./texts.ts";

export type PresetName = "head" | "armsHands" | "armsHandsAbdomen" | "hip" | "custom";
export type CheckName = "aroma" | "sound" | "quiet" | "confirmTurn" | "groin";

/**
 * The array type does not demand completeness: a name added to CheckName must be added here by
 * hand, or code that walks this list will miss it.
 */
export const CHECKS: readonly CheckName[] = ["aroma", "sound", "quiet", "confirmTurn", "groin"];
/**
 * Also the order in which the custom minute inputs appear.
 */
export const ALLOCATION_KEYS: readonly AllocationKey[] = ["head", "arms", "hands", "abdomen", "hip"];

/** What the controls hold when the editor opens. */
export interface StartValues {
  checks: Record<CheckName, boolean>;
  abdomen: boolean;
  preset: PresetName;
  fields: Allocation;
}

export interface EditorLayout {
  project: Project;
  info: PreferenceInfo;
  flexible: boolean;
  guidance: boolean;
  /**
   * Hides the checkboxes and opens the section from the start.
   */
  futureOnly: boolean;
  start: StartValues;
}

const FIELD_LABELS: Record<AllocationKey, string> = {
  head: "头部、头皮",
  arms: "手臂",
  hands: "手部",
  abdomen: "腹部",
  hip: "髋周",
};

export const INCOMPLETE_NARRATION = "请先分配完整的自选时间";

/**
 * The hip choice is listed only when the project offers it, and the custom one is pushed last so
 * that it closes the list either way.
 */
export function presets(info: PreferenceInfo): [PresetName, string][] {
  const list: [PresetName, string][] = [
    ["head", "保留头部、头皮"],
    ["armsHands", "改为手臂、手部"],
    ["armsHandsAbdomen", "改为手臂、手部和腹部"],
  ];
  if (info.hip) list.push(["hip", "改为髋周重点"]);
  list.push(["custom", `自己分配这 ${info.budget} 分钟`]);
  return list;
}

/** The allocation a preset stands for, over a budget of n minutes. */
export function presetAllocation(preset: Exclude<PresetName, "custom">, n: number): Allocation {
  // Every key starts at zero, so the chosen preset sets only its own shares and they add up to n.
  // With n = 10, armsHands gives 8 + 2 and armsHandsAbdomen gives 6 + 2 + 2. The fixed shares come
  // off the arms, so n must be at least 2 or 4 respectively to keep them from going negative.
  const allocation: Allocation = { head: 0, arms: 0, hands: 0, abdomen: 0, hip: 0 };
  if (preset === "head") allocation.head = n;
  else if (preset === "hip") allocation.hip = n;
  else if (preset === "armsHands") Object.assign(allocation, { arms: n - 2, hands: 2 });
  else Object.assign(allocation, { arms: n - 4, hands: 2, abdomen: 2 });
  return allocation;
}

export interface SummaryInput {
  quiet: boolean;
  flexible: boolean;
  info: PreferenceInfo;
  abdomen: boolean;
  preset: PresetName | null;
}

/**
 * The first match wins, so the order is the priority: a quiet service without abdomen reads as
 * quiet only. A null preset or a zero budget cannot count as an adjustment and falls through to
 * the standard text.
 */
export function summaryText(input: SummaryInput): string {
  if (input.quiet) return "安静服务";
  if (input.flexible) return "按实际进度安排";
  if (input.info.abdomen && !input.abdomen) return "不含腹部";
  if (input.info.budget !== 0 && input.preset !== null && input.preset !== "head") return "已调整部位";
  return "标准部位";
}

export function startLine(flexible: boolean, stages: readonly Stage[]): string {
  if (flexible) return "开始泡浴时启动";
  return `从${stages[0]?.area ?? ""}开始计时`;
}

/** One line per plan stage, with the guide text of the catalogue project. */
export function previewMarkup(project: Project, stages: readonly Stage[], flexible: boolean): Markup {
  // A flexible plan takes its length from the shared duration text instead of the stage's minutes,
  // and its manual stages are confirmed on completion rather than on being in position.
  return html`${stages.map((stage, index) => {
    const length = flexible ? stageDurationText(project, stage, index) : `${stage.minutes}′`;
    const manual = stage.manual ? (flexible ? " · 完成后确认" : " · 就位确认") : "";
    const guide = stageGuideText(project, stage);
    return html`<li><span class="pref-area">${stage.area}</span> <b>${length}</b>${manual}${
      guide ? html`<small>${guide}</small>` : ""
    }</li>`;
  })}`;
}

/**
 * With futureOnly the label is hidden but the input is still rendered with its starting value, so
 * the form keeps holding it. The selects do not pass through here and stay visible.
 */
function check(layout: EditorLayout, name: CheckName, label: string): Markup {
  const hidden = layout.futureOnly ? html` hidden` : "";
  return html`<label class="pref-check"${hidden}><input type="checkbox" name="${name}"${
    layout.start.checks[name] ? html` checked` : ""
  } /> ${label}</label>`;
}

const note = (text: string) => html`<p class="small pref-note">${text}</p>`;

function allocationControls(layout: EditorLayout): Markup {
  const { info, start } = layout;
  // Without hip in the project its input is not rendered at all, so code reading the fields has to
  // cope with its absence.
  const keys = ALLOCATION_KEYS.filter((key) => key !== "hip" || info.hip);
  // The minute inputs are rendered for every preset and merely hidden unless the start preset is
  // custom. Each input's max is the whole budget, which does not limit their sum: with a budget of
  // 10, two fields of 8 both pass their own limit.
  return html`<label class="pref-field">自选 ${info.budget} 分钟 <select name="preset">${presets(info).map(
    ([value, label]) =>
      html`<option value="${value}"${start.preset === value ? html` selected` : ""}>${label}</option>`,
  )}</select></label>
  <div class="pref-allocation" data-pref="allocation"${start.preset === "custom" ? "" : html` hidden`}>${keys.map(
    (key) =>
      html`<label>${FIELD_LABELS[key]} <input type="number" name="alloc-${key}" min="0" max="${info.budget}" step="1" inputmode="numeric" value="${start.fields[key]}" /></label>`,
  )}</div>
  ${note("选择腹部或臀髋重点前，请先与顾客确认范围和意愿。髋周会合并到翻身前。")}`;
}

/**
 * Each block depends on what the project offers, so a control may be missing from the form
 * altogether; a zero budget, for instance, leaves out the preset select and the minute inputs
 * together.
 */
function standardControls(layout: EditorLayout): Markup {
  const { info, guidance, start } = layout;
  const parts: Markup[] = [];
  if (info.budget !== 0) parts.push(allocationControls(layout));
  if (info.abdomen) {
    parts.push(html`<label class="pref-field">腹部 4 分钟 <select name="abdomen">
      <option value="false"${start.abdomen ? "" : html` selected`}>不做腹部，时间加到髋周</option>
      <option value="true"${start.abdomen ? html` selected` : ""}>顾客已选择腹部舒缓</option>
    </select></label>`);
  }
  // Both conditions are needed: a project that offers this area still shows no checkbox when
  // guidance is off.
  if (info.groin && guidance) {
    parts.push(check(layout, "groin", "已与顾客单独确认腹股沟舒缓范围"));
    parts.push(note("选择后从髋周转入4分钟，翻身就位后进行；未选择时不安排此部位，总时长不变。"));
  }
  if (info.ritual) {
    parts.push(check(layout, "aroma", "闻香礼"), check(layout, "sound", "颂钵与海浪鼓"));
    parts.push(note("跳过的仪式时间补到腰背，总时长不变。"));
  }
  parts.push(
    check(layout, "quiet", `安静服务：不播项目旁白和到钟人声${info.ritual ? "，省去三段仪式" : ""}`),
  );
  // Confirmation takes precedence: a project with both flags gets the checkbox and its note, and
  // the note about continuous timing appears only where the turn cannot be confirmed.
  if (info.confirmTurn) {
    parts.push(check(layout, "confirmTurn", "翻身后确认就位，再继续"));
    parts.push(
      note(
        guidance
          ? "预留2分钟；可提前确认，未用时间补到后续护理。到点未就位则停表等待。"
          : "预留2分钟；到点后确认就位，未就位则停表等待。",
      ),
    );
  } else if (info.turn) {
    parts.push(note("翻身期间连续计时，预留时间结束自动进入下一部位；需要暂停时，请使用“暂停服务”。"));
  }
  const scope = serviceScopeNote(layout.project);
  if (scope) parts.push(note(scope));
  return html`${parts}`;
}

/**
 * Quiet is the only choice here. No preset, abdomen or allocation control is rendered, so a reader
 * of the form must not expect them.
 */
function flexibleControls(layout: EditorLayout): Markup {
  return html`${check(layout, "quiet", "安静服务：静音项目语音，保留三项仪式和屏幕提醒")}${note(
    `${FLEXIBLE_BATH_NOTE}闻香礼、颂钵、海浪鼓各 2 分钟。`,
  )}`;
}

/** The editor's collapsible section; its lines below the controls are filled by the refresh. */
export function editorMarkup(layout: EditorLayout): Markup {
  return html`<details class="service-preferences"${layout.futureOnly ? html` open` : ""}>
    <summary>本次偏好 <span data-pref="summary">按标准流程</span></summary>
    <div class="pref-controls">
      ${layout.flexible ? flexibleControls(layout) : standardControls(layout)}
      <p class="error pref-error" data-pref="error" role="alert"></p>
      <p class="small pref-narration" data-pref="narration"></p>
      <ol class="pref-preview" data-pref="preview"></ol>
    </div>
  </details>`;
}
