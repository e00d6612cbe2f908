// The page's markup, from plain data: the heading with the device, the automatic checks with their
// progress, the guided checks with their buttons, the actions never run, and the result.

import { html, type Markup } from "../tablet/app/html.ts";
import { IDLE_CHOICES } from "../tablet/app/idle-choices.ts";
import { redacted } from "../tablet/app/redacted.ts";
import { type CheckState, STATUS_TEXT, type Status } from "./result.ts";

/** A yes-or-no question waiting for the person at the tablet. */
export interface Question {
  /**
   * Must equal the id of the running check, because only the row with that id shows the question.
   */
  checkId: string;
  text: string;
}

export interface RowInput {
  state: CheckState;
  question: Question | null;
  /** The screen-off minutes chosen, as text. */
  choice: string;
  /** A guided check cannot start while another runs. */
  busy: boolean;
}

/** What was sent and received, as the result file holds it: tokens hidden, numbers as sent. */
const raw = (state: CheckState) =>
  JSON.stringify(redacted({ exchanges: state.exchanges, events: state.events }), null, 2);

/**
 * Gives either the yes and no buttons or the start button, never both. The click handler in
 * `main.ts` finds them by `data-answer` and `data-guided`, so those names must match there.
 */
function guidedControls(input: RowInput): Markup {
  const { state, question, choice, busy } = input;
  const { check } = state;
  // With no question the left side is undefined, which equals no check id, and the start button
  // follows.
  if (question?.checkId === check.id) {
    return html`<div class="c-actions" role="group" aria-label="${question.text}">
      <span class="c-question">${question.text}</span>
      <button type="button" class="primary" data-answer="yes">听到了</button>
      <button type="button" data-answer="no">没听到</button>
    </div>`;
  }
  // The minutes are compared as text because the choice comes from the select's value: 5 becomes
  // "5" and matches the default choice. Marking the option here keeps the choice when the row is
  // drawn again.
  const select =
    check.id === "screen"
      ? html`<label class="c-choice">息屏时间
          <select id="screenChoice">${IDLE_CHOICES.map(
            ([minutes, label]) =>
              html`<option value="${minutes}" ${String(minutes) === choice ? html`selected` : ""}>${label}</option>`,
          )}</select></label>`
      : "";
  // After a pass, a failure or a skip the button offers another try; before and during the first
  // run it carries the check's own label.
  const label = state.status === "waiting" || state.status === "running" ? check.button : "再试一次";
  // The running row has to be tested by its status, since `rowInput` gives `busy` as false for
  // that row.
  return html`<div class="c-actions">${select}<button type="button" class="primary" data-guided="${check.id}" ${
    busy || state.status === "running" ? html`disabled` : ""
  }>${label}</button></div>`;
}

/**
 * Returns only the inside of the list item; `page` and `drawRow` set the item's class. Since
 * `drawRow` compares this text to decide on redrawing, whatever a row shows has to come from
 * `input`.
 */
export function checkRow(input: RowInput): Markup {
  const { state } = input;
  const { check } = state;
  // A check that has neither sent nor received anything, such as a waiting or skipped one, gets no
  // raw section.
  const shown = state.exchanges.length > 0 || state.events.length > 0;
  return html`<div class="c-row">
      <span class="c-badge">${STATUS_TEXT[state.status]}</span>
      <h3>${check.title}</h3>
      <code>${check.names}</code>
    </div>
    <p class="c-meaning">${check.meaning}</p>
    ${check.kind === "guided" && state.status === "waiting" ? html`<p class="c-instruction">${check.instruction}</p>` : ""}
    ${state.note ? html`<p class="c-note">${state.note}</p>` : ""}
    ${state.problems.length ? html`<ul class="c-problems">${state.problems.map((p) => html`<li>${p}</li>`)}</ul>` : ""}
    ${check.kind === "guided" ? guidedControls(input) : ""}
    ${shown ? html`<details class="c-raw"><summary>原始回答与事件</summary><pre>${raw(state)}</pre></details>` : ""}`;
}

/**
 * Shared by the first drawing and later redraws, so both give the same class, for example "c-check
 * is-failed".
 */
export const rowClass = (status: Status) => `c-check is-${status}`;

/**
 * Drawn once at the start; later updates find the progress bar, count, rerun button, summary and
 * result text by their ids, and a missing element is passed over silently, so an id changed here
 * must change in `main.ts` too. The rerun button begins disabled and `drawProgress` enables it
 * when no run is going.
 */
export function page(input: {
  device: string;
  automatic: RowInput[];
  guided: RowInput[];
  notRun: ReadonlyArray<readonly [string, string]>;
}): Markup {
  // The "check-" prefix with the check's id is what `drawRow` looks up, so ids must be unique over
  // both lists.
  const item = (row: RowInput) =>
    html`<li id="check-${row.state.check.id}" class="${rowClass(row.state.status)}">${checkRow(row)}</li>`;
  return html`<header class="c-head">
      <h1>原生端一致性检查</h1>
      <p>逐项检查平板原生端的回答和事件是否符合房间助手的要求。本页不会解除配对、不会退出锁定、不会安装更新，也不会通知前台。</p>
      <p class="c-device">设备：<span id="deviceText">${input.device}</span></p>
    </header>
    <section class="c-section" aria-labelledby="autoHeading">
      <h2 id="autoHeading">自动检查</h2>
      <div class="c-progress">
        <progress id="autoProgress" max="${input.automatic.length}" value="0" aria-label="自动检查进度"></progress>
        <span id="autoCount" aria-live="polite"></span>
      </div>
      <div class="c-actions"><button type="button" id="rerun" disabled>重新运行自动检查</button></div>
      <ol class="c-list">${input.automatic.map(item)}</ol>
    </section>
    <section class="c-section" aria-labelledby="guidedHeading">
      <h2 id="guidedHeading">引导检查</h2>
      <p class="c-meaning">每一项由在场的人点按钮开始，按提示操作；同一时间只运行一项。</p>
      <ol class="c-list">${input.guided.map(item)}</ol>
    </section>
    <section class="c-section" aria-labelledby="notRunHeading">
      <h2 id="notRunHeading">不运行的操作</h2>
      <p class="c-meaning">这些操作会改变正在服务的平板，本页只列出，从不发送。</p>
      <ul class="c-not-run">${input.notRun.map(([action, why]) => html`<li><code>${action}</code>${why}</li>`)}</ul>
    </section>
    <section class="c-section" aria-labelledby="resultHeading">
      <h2 id="resultHeading">结果</h2>
      <p id="summary" class="c-summary" aria-live="polite"></p>
      <div class="c-actions"><button type="button" class="primary" id="download">下载结果（JSON）</button></div>
      <details class="c-raw"><summary>结果文字（无法下载时可全选复制）</summary>
        <textarea id="resultText" readonly rows="8" aria-label="结果文字"></textarea></details>
    </section>`;
}

/** The line under the heading of the result. */
export function summaryText(states: readonly CheckState[]): string {
  const count = (status: Status) => states.filter((state) => state.status === status).length;
  // Waiting and running are added up as unfinished, the same way `conformanceResult` counts
  // `open`.
  const open = count("waiting") + count("running");
  // Passed and failed are shown even at 0, the other two only when there are some. With 5 passed,
  // 1 failed, 2 waiting and 1 running, the line has three parts: 5, 1 and 3 unfinished.
  const parts = [`通过 ${count("passed")} 项`, `未通过 ${count("failed")} 项`];
  if (count("skipped")) parts.push(`未运行 ${count("skipped")} 项`);
  if (open) parts.push(`尚未完成 ${open} 项`);
  return parts.join("，");
}

/**
 * Shown in place of the whole page when `start` finds no host with a `dispatch` function; no check
 * runs in that case.
 */
export const NO_HOST =
  "没有找到平板原生端（AndroidHost）。请在平板上的房间助手里打开本页：它与房间助手由同一台前台主机提供，地址是主机地址后加 /conformance/。在电脑上可打开原生端模拟器：主机地址后加 /sim/?page=conformance。";
