// The service panel of the technician tab: the status card the tick keeps counting, and the flow
// card. Built from the session alone; the clock texts are left for the tick to fill. A staff screen,
// so the first screen does without it.
import { timedStages } from "../../core/clock.ts";
import { recordText } from "../../core/records.ts";
import { serviceScopeNote, stageGuideText } from "../../core/service-guidance.ts";
import type { Session } from "../../core/types.ts";
import { html, type Markup } from "../app/html.ts";
import { FLEXIBLE_BATH_NOTE, isFlexibleBath, ringCaption, stageDurationText } from "./texts.ts";
import { PANEL_IDS } from "./tick.ts";

const text = recordText;

/** The adjust button needs the host's plans, the project the plan was built from, and a plan to adjust. */
export function canAdjust(session: Session, capabilities: Record<string, unknown> | undefined): boolean {
  return !!session.sourceProject && !isFlexibleBath(session) && capabilities?.servicePlans === 1;
}

function statusCard(session: Session): Markup {
  const toggle =
    session.status === "paused"
      ? html`<button type="button" class="primary" data-action="resume">继续服务</button>`
      : html`<button type="button" data-action="pause">暂停服务</button>`;
  return html`<section class="card service-status">
    <div class="service-top"><span class="service-variant">${text(session.variant)}</span><span id="${PANEL_IDS.badge}" class="service-badge"></span></div>
    <div class="service-main">
      <div id="${PANEL_IDS.ring}" class="service-ring" style="--progress: 0%">
        <div class="ring-face"><span class="ring-caption">${ringCaption(session)}</span><strong id="${PANEL_IDS.total}" class="ring-total"></strong><span id="${PANEL_IDS.finish}" class="ring-finish"></span></div>
      </div>
      <div class="service-step">
        <p class="eyebrow">CURRENT STEP</p>
        <h2 id="${PANEL_IDS.stage}"></h2>
        <p id="${PANEL_IDS.stageClock}" class="stage-clock"></p>
        <p id="${PANEL_IDS.part}" class="stage-part" aria-hidden="true"></p>
        <p id="${PANEL_IDS.next}" class="stage-next"></p>
      </div>
    </div>
    <div class="service-toolbar">
      ${toggle}
      <button type="button" id="${PANEL_IDS.advance}" class="primary" data-action="advance" hidden>确认本环节完成</button>
      <button type="button" class="danger" data-action="end">结束服务</button>
    </div>
  </section>`;
}

function flowCard(session: Session, capabilities: Record<string, unknown> | undefined): Markup {
  const stages = timedStages(session);
  const note = isFlexibleBath(session) ? FLEXIBLE_BATH_NOTE : serviceScopeNote(session);
  return html`<section class="card service-flow">
    <div class="card-head"><h2>本次服务流程</h2>${
      canAdjust(session, capabilities)
        ? html`<button type="button" data-action="preferences">调整后续部位</button>`
        : ""
    }<span class="stage-count">${session.stages.length} 个环节</span></div>
    <ol id="${PANEL_IDS.rows}" class="stage-rows">${stages.map((stage, index) => {
      const guide = stageGuideText(session, stage);
      return html`<li class="stage-row" data-index="${index}"><span class="stage-number">${String(index + 1).padStart(2, "0")}</span><span class="stage-area">${text(stage.area)}${
        guide ? html`<small class="stage-guide">${guide}</small>` : ""
      }</span><span class="stage-duration">${stageDurationText(session, stage, index)}</span></li>`;
    })}</ol>
    ${note ? html`<p class="small service-note">${note}</p>` : ""}
  </section>`;
}

/** The panel of the running session; the tick fills in every clock text. */
export function servicePanel(session: Session, capabilities: Record<string, unknown> | undefined): Markup {
  return html`<div class="service-panel">${statusCard(session)}${flowCard(session, capabilities)}</div>`;
}
