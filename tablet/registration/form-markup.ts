// Markup of the registration form: the groups of each tab, the compact page, the footer and the two
// pickers. Only structure and texts; the values are set from the working copy after drawing.
import { REGISTRATION_TEXT_LIMITS, registrationChoices } from "../../core/guest-registration.ts";
import { html, type Markup } from "../app/html.ts";
import {
  type CompactOptions,
  EMPTY_OPTION,
  PICKER_LIQUIDS,
  type TechnicianOption,
  type WorkingCopy,
} from "./form-model.ts";

/**
 * A title's position links the tab button to its panel: tabBar writes it as data-tab-index and
 * tabPanels as data-panel. Titles and panels must therefore stay equal in number and order. The
 * restore check in draft-record.ts accepts tabs 0 to 2, so a fourth tab would also need a wider
 * range there.
 */
export const TAB_TITLES = ["香氛与泡浴", "护理偏好", "环境与提醒"] as const;

type ChoiceField = keyof typeof registrationChoices;
type TextField = keyof typeof REGISTRATION_TEXT_LIMITS;

interface GroupOptions {
  hint?: string;
  inner?: Markup;
}

/**
 * Only `focus` and `alerts` are lists in the working copy, so only they get check boxes. The rest
 * are radios sharing one name, of which the browser keeps at most one on. The bare field name is
 * enough here because the browser groups radios per owning form.
 */
function choices(field: ChoiceField): Markup {
  const type = field === "focus" || field === "alerts" ? "checkbox" : "radio";
  return html`<div class="choices">${registrationChoices[field].map(
    (value) =>
      html`<label class="chip"><input type="${type}" name="${field}" value="${value}" data-field="${field}" /><span>${value}</span></label>`,
  )}</div>`;
}

function group(field: ChoiceField, title: string, options: GroupOptions = {}): Markup {
  return html`<fieldset class="choice-group" data-group="${field}">
    <legend>${title}${options.hint ? html`<small class="hint">${options.hint}</small>` : ""}</legend>
    ${choices(field)}${options.inner ?? ""}
  </fieldset>`;
}

/**
 * `maxlength` limits what a person types, not what a script assigns, so a longer value set after
 * drawing is not cut here. The field name appears both as `name` and as `data-field`.
 */
function textField(field: TextField, label: string, placeholder: string, area = false, hint = ""): Markup {
  const limit = REGISTRATION_TEXT_LIMITS[field];
  const control = area
    ? html`<textarea name="${field}" data-field="${field}" rows="3" maxlength="${limit}" placeholder="${placeholder}"></textarea>`
    : html`<input type="text" name="${field}" data-field="${field}" maxlength="${limit}" placeholder="${placeholder}" enterkeyhint="next" />`;
  return html`<label class="text-field"><span class="field-title">${label}${hint ? html`<small class="hint">${hint}</small>` : ""}</span>${control}</label>`;
}

/**
 * The wrapper is drawn visible, and the rule for hiding it is in CONDITIONS in form-model.ts. The
 * field passed here must have an entry there, or nothing decides when the region shows.
 */
const conditional = (field: keyof WorkingCopy, content: Markup) =>
  html`<div class="conditional" data-condition="${field}">${content}</div>`;

const oilGroup = () => group("oil", "精油选择", { inner: textField("oilNote", "其他需求", "选填") });
const aromaGroup = () => group("aroma", "闻香礼");
/**
 * The whole choice group is conditional here, not just a text field inside it. It has its own
 * builder because the tabs nest it under the bath group, while the compact page puts it under the
 * extra preferences.
 */
const bathOrderGroup = () => conditional("bathOrder", group("bathOrder", "顺序"));
const avoidGroup = () =>
  group("avoid", "需避开部位", {
    inner: conditional("avoidNote", textField("avoidNote", "需要避开的部位", "填写部位")),
  });
const alertsGroup = () =>
  group("alerts", "特别提醒", {
    inner: conditional("alertOther", textField("alertOther", "其他说明", "选填")),
  });
const extraNote = () => textField("extraNote", "补充偏好", "还有想告诉疗愈师的吗？", true, "选填");
const productNote = () => textField("productNote", "需说明的产品或部位", "填写相关产品或部位", true);
const environment = () => html`<section class="environment"><h3>环境偏好</h3>
  ${group("conversation", "交流")}${group("music", "音乐")}${group("temperature", "室温")}
</section>`;

/**
 * All panels are written at once and start hidden, so a tab switch only has to change visibility
 * and the inputs of the other tabs stay in the document. The prefix keeps the id pairs with tabBar
 * unique when a page holds more than one form.
 */
function tabPanels(prefix: string): Markup {
  const panels = [
    html`${oilGroup()}${aromaGroup()}${group("bath", "泡浴安排", { inner: bathOrderGroup() })}${group(
      "bathLiquid",
      "泡泡浴液",
    )}${group("salt", "浴盐选择")}`,
    html`${group("focus", "重点部位", { hint: "可多选" })}${avoidGroup()}${group("strength", "力度偏好")}${extraNote()}`,
    html`${environment()}${alertsGroup()}${productNote()}`,
  ];
  return html`${panels.map(
    (content, i) =>
      html`<div class="tab-panel" role="tabpanel" id="${prefix}-panel-${i}" aria-labelledby="${prefix}-tab-${i}" data-panel="${i}" hidden>${content}</div>`,
  )}`;
}

/**
 * No tab starts selected, and each has tabindex -1, so the bar cannot be reached with the Tab key
 * until a script gives one tab the keyboard stop.
 */
function tabBar(prefix: string): Markup {
  return html`<div class="form-tabs" role="tablist" aria-label="登记内容">${TAB_TITLES.map(
    (title, i) =>
      html`<button type="button" role="tab" id="${prefix}-tab-${i}" aria-controls="${prefix}-panel-${i}" aria-selected="false" tabindex="-1" data-tab-index="${i}">${title}</button>`,
  )}</div>`;
}

/**
 * Stands in on the compact page for the radio groups of `bath`, `bathLiquid` and `salt`. The
 * buttons carry no `data-field`; the choice shows through `aria-pressed` and the summary line,
 * whose live region lets a screen reader announce a change.
 */
const bathControl = () => html`<fieldset class="choice-group bath-control">
  <legend>泡澡</legend>
  <div class="bath-buttons" role="group" aria-label="是否需要泡澡">
    <button type="button" class="bath-yes" aria-pressed="false" aria-haspopup="dialog" aria-expanded="false">需要泡澡<span aria-hidden="true">›</span></button>
    <button type="button" class="bath-no" aria-pressed="false">不需要泡澡</button>
  </div>
  <p class="bath-summary" aria-live="polite"></p>
</fieldset>`;

export interface CompactLayout {
  oil: boolean;
  bath: boolean;
  bathOrder: boolean;
}

/**
 * Groups switched off by the layout are left out of the markup, not hidden, so code that looks for
 * their inputs must cope with finding none. The remaining groups are drawn whatever the layout
 * says.
 */
function compactPage(layout: CompactLayout): Markup {
  return html`<div class="compact-page">
    ${layout.oil ? html`${oilGroup()}${aromaGroup()}` : ""}
    ${layout.bath ? bathControl() : ""}
    ${group("focus", "重点部位", { hint: "可多选" })}${group("strength", "力度偏好")}${avoidGroup()}${alertsGroup()}${productNote()}
    <details class="more">
      <summary>更多偏好</summary>
      <div class="more-body">${environment()}${extraNote()}${layout.bathOrder ? bathOrderGroup() : ""}</div>
    </details>
  </div>`;
}

/**
 * With `aria` set, the label replaces the visible text for a screen reader. EMPTY_OPTION needs
 * that, since its number is only a dash; other options are read from their own number and detail.
 */
function optionButton(option: TechnicianOption, aria: boolean): Markup {
  return html`<button type="button" role="option" class="technician-option" aria-selected="false" tabindex="-1" data-value="${option.value}"${
    aria ? html` aria-label="${option.label}"` : ""
  }><strong>${option.number}</strong><span>${option.detail}</span></button>`;
}

/**
 * The empty option comes first, so index 0 is the undecided choice and the caller's options start
 * at index 1.
 */
function technicianPicker(prefix: string, options: readonly TechnicianOption[]): Markup {
  return html`<dialog class="registration-picker technician-picker" aria-labelledby="${prefix}-picker-title">
    <div class="picker-head"><div><h2 id="${prefix}-picker-title">选择上钟技师</h2><p class="small">尚未确定时可留空</p></div>
      <button type="button" class="picker-close" aria-label="关闭">×</button></div>
    <div class="technician-grid" role="listbox" aria-label="上钟技师">${optionButton(EMPTY_OPTION, true)}${options.map(
      (o) => optionButton(o, false),
    )}</div>
  </dialog>`;
}

/**
 * The added empty value is a real radio, labelled for example 不加浴盐. Declining salt is thus a
 * choice of its own, distinct from not having chosen yet.
 */
function pickerGroup(name: string, title: string, values: readonly string[]): Markup {
  return html`<fieldset class="choice-group" data-pick="${name}"><legend>${title}</legend><div class="choices">${[
    ...values,
    "",
  ].map(
    (value) =>
      html`<label class="chip"><input type="radio" name="${name}" value="${value}" /><span>${value || `不加${title}`}</span></label>`,
  )}</div></fieldset>`;
}

/**
 * This dialog stands outside the form, where the browser groups radios by name across the
 * document. The prefix in the names keeps the pickers of two forms from unticking each other.
 */
function bathPicker(prefix: string): Markup {
  return html`<dialog class="registration-picker bath-picker" aria-labelledby="${prefix}-bath-title">
    <div class="picker-head"><div><h2 id="${prefix}-bath-title">选择泡澡用品</h2><p class="small">浴液和浴盐各选一项，选齐自动回填。</p></div>
      <button type="button" class="picker-close" aria-label="关闭">×</button></div>
    <div class="picker-body">${pickerGroup(`${prefix}-liquid`, "浴液", PICKER_LIQUIDS)}${pickerGroup(
      `${prefix}-salt`,
      "浴盐",
      registrationChoices.salt,
    )}</div>
  </dialog>`;
}

export interface FormMarkupInput {
  prefix: string;
  roomName: string;
  compact: CompactLayout | null;
  options: readonly TechnicianOption[];
  submitLabel: string;
}

/**
 * The dialogs follow the form as siblings, so their inputs do not belong to it. `novalidate` stops
 * the browser's own checks from blocking a submit; messages go into the `form-error` line, whose
 * tabindex of -1 lets a script focus it. Only the full form gets the step buttons.
 */
export function formMarkup(input: FormMarkupInput): Markup {
  const { prefix, compact } = input;
  return html`<form class="registration-form${compact ? " compact" : ""}" novalidate>
    <div class="context-row">
      <label class="text-field room-field"><span class="field-title">房间</span><input type="text" value="${input.roomName}" readonly /></label>
      <div class="text-field technician-field"><span class="field-title" id="${prefix}-tech-title">上钟技师<small class="hint">选填</small></span>
        <button type="button" class="technician-button" aria-haspopup="dialog" aria-expanded="false"></button></div>
    </div>
    ${compact ? compactPage(compact) : html`<p class="form-note">以下偏好均为选填，按客人意愿记录即可。</p>${tabBar(prefix)}${tabPanels(prefix)}`}
    <div class="form-footer">
      <p class="error form-error" role="alert" tabindex="-1" hidden></p>
      <p class="audience small"></p>
      <div class="steps">
        ${compact ? "" : html`<button type="button" class="step-back">上一步</button><button type="button" class="step-next"></button>`}
        <button type="submit" class="primary form-submit">${input.submitLabel}</button>
      </div>
    </div>
  </form>
  ${technicianPicker(prefix, input.options)}${compact?.bath ? bathPicker(prefix) : ""}`;
}

/** The optional compact layout from the caller's options and the working copy. */
export function compactLayout(
  compact: CompactOptions | null,
  flags: { oil: boolean; bath: boolean },
): CompactLayout | null {
  // Null stays null and means the full form. The bath order shows by default once the bath part
  // does: with `flags.bath` true, an undefined `bathOrder` gives true and an explicit false gives
  // false. With `flags.bath` false it is false in any case.
  if (!compact) return null;
  return { oil: flags.oil, bath: flags.bath, bathOrder: flags.bath && compact.bathOrder !== false };
}
