// The staff tabs of the workspace panel but settings: the registration tab's frame, and the
// technician tab with the project guide, the service panel and the guest's registered wishes. Pure
// builders over the snapshot, read as defensively as the guest home; staff screens, so the first
// screen does without them.

import { isRecord } from "../../core/records.ts";
import { html, type Markup } from "../app/html.ts";
import type { Snapshot } from "../app/state.ts";
import { groupProjects, list, text, type WorkspaceInput } from "./workspace.ts";

type Project = Record<string, unknown>;
type Session = NonNullable<Snapshot["room"]["session"]>;

const NOTE = html`<p class="note">项目、时长和上钟以Tallyo为准。</p>`;
const UNFILLED = "未填写";

/**
 * A single value is treated as a list of one. Texts that come out empty are dropped before
 * joining, so no stray "、" is left: ["肩背", {}, "腰部"] gives "肩背、腰部".
 */
const joined = (value: unknown) =>
  (Array.isArray(value) ? value.map(text) : [text(value)]).filter(Boolean).join("、");

/**
 * The stored value "需要泡浴" is matched exactly and shown as "需要泡澡". Liquid and salt get rows only in
 * that case, so values left in a registration without a bath stay hidden.
 */
function bathRows(registration: Record<string, unknown>): [string, string][] {
  if (registration.bath !== "需要泡浴") return [["泡澡", text(registration.bath)]];
  return [
    ["泡澡", "需要泡澡"],
    ["浴液", text(registration.bathLiquid)],
    ["浴盐", text(registration.salt)],
  ];
}

/**
 * Only "无" and "有" are recognised; a missing or different value reads as not filled in. "有" with
 * an empty note still warns that a body part has to be added.
 */
function avoidText(registration: Record<string, unknown>): string {
  if (registration.avoid === "无") return "无";
  if (registration.avoid === "有") return text(registration.avoidNote) || "有，待补充部位";
  return UNFILLED;
}

/** The guest's registered wishes as label and value, empty values as "未填写". */
export function requirementRows(registration: Record<string, unknown>): [string, string][] {
  const rows: [string, string][] = [
    ["精油", text(registration.oil)],
    ["闻香", text(registration.aroma)],
    ...bathRows(registration),
    ["重点", joined(registration.focus)],
    ["力度", text(registration.strength)],
    ["避开部位", avoidText(registration)],
    ["特别提醒", joined(registration.alerts)],
  ];
  // Filling the placeholder here, after the bath rows are spread in, covers their empty values as
  // well.
  return rows.map(([label, value]) => [label, value || UNFILLED]);
}

export function requirementsSummary(session: Session | null, registration: unknown): Markup {
  const loaded = isRecord(registration) ? registration : null;
  // A session without a registrationId also counts as bound elsewhere once a record is loaded,
  // since undefined differs from its id. Without a session there is nothing to compare, so the
  // loaded record is shown.
  const boundElsewhere = !!session && !!loaded && session.registrationId !== loaded.id;
  let content: Markup;
  if (!loaded || boundElsewhere) {
    content = html`<p class="muted">${session ? "本次尚未登记，最近记录保留在登记页。" : "本房间还没有服务偏好登记。"}</p>`;
  } else {
    content = html`<dl class="requirements">${requirementRows(loaded).map(
      ([label, value]) => html`<div><dt>${label}</dt><dd>${value}</dd></div>`,
    )}</dl>`;
  }
  // The button label depends on whether a record is loaded, not on the binding: a record bound
  // elsewhere gives "查看登记表" beside the line that this visit has no registration.
  return html`<section class="card requirements-card">
    <div class="card-head"><h2>本次客人要求</h2><button type="button" data-action="registrationEdit">${loaded ? "查看登记表" : "填写本次偏好"}</button></div>
    ${content}
  </section>`;
}

function registrationTab(snapshot: Snapshot, registration: unknown): Markup {
  // The new-guest button is hidden only when all three hold. The capability must be the number 1;
  // true does not count.
  const compactHeld =
    snapshot.capabilities?.localRegistration === 1 && !!snapshot.room.session && isRecord(registration);
  return html`<section class="staff-registration">
    <div class="tab-head"><h2>接待登记</h2><div class="tools">
      <button type="button" data-action="registrationReload">重新读取</button>
      ${compactHeld ? "" : html`<button type="button" data-action="registrationNew">新客登记</button>`}
    </div></div>
    <div id="guestRegistration"></div>
  </section>`;
}

/**
 * Takes the first flow that is a record and cuts it to five stages before reading them, so six
 * areas show the first five. A stage that is no record keeps its place as an empty text.
 */
function firstAreas(project: Project): string {
  const flow = list(project.flows).find(isRecord);
  return list(flow?.stages)
    .slice(0, 5)
    .map((stage) => (isRecord(stage) ? text(stage.area) : ""))
    .join(" → ");
}

function guideCard(selected: Project | undefined): Markup {
  const content = selected
    ? html`<p class="guide-name">${text(selected.name)}</p><p class="guide-areas">${firstAreas(selected)}</p>
      <button type="button" class="primary" data-action="start" data-id="${text(selected.id)}">查看护理指引</button>`
    : html`<p class="muted">选择项目，查看本次护理流程。</p>`;
  return html`<section class="card guide-card"><h2>护理指引</h2><p class="small">尚未开启</p>${content}</section>`;
}

/**
 * An empty selectedId presses no button. The explicit check is needed because a project whose id
 * is not text or a number also reads as "", and would otherwise match.
 */
function projectGuide(projects: Project[], selectedId: string): Markup {
  return html`<section class="card project-guide">
    <h2>项目指引</h2>
    <p class="small">按Tallyo已确认的项目选择</p>
    ${groupProjects(projects).map(
      (family) =>
        html`<div class="guide-family"><h3>${family.name}</h3><div class="durations">${family.projects.map(
          (project) =>
            html`<button type="button" data-action="guideSelect" data-id="${text(project.id)}" aria-pressed="${
              selectedId !== "" && text(project.id) === selectedId ? "true" : "false"
            }">${text(project.actualServiceMinutes)}分钟</button>`,
        )}</div></div>`,
    )}
  </section>`;
}

/**
 * A session replaces the whole idle layout, so the project guide and a selection made in it have
 * no effect while one is present.
 */
function technicianTab(input: WorkspaceInput): Markup {
  const { snapshot, registration, builders } = input;
  const session = snapshot.room.session ?? null;
  if (session) {
    return html`<div class="technician-service">${builders.servicePanel(session)}${requirementsSummary(session, registration)}${NOTE}</div>`;
  }
  const projects = list(snapshot.projects).filter(isRecord);
  const id = input.selectedProjectId;
  // Ids are compared as text because the selection comes back from a data-id attribute: a numeric
  // id 5 matches "5". An id that has left the snapshot selects nothing.
  const selected = id === "" ? undefined : projects.find((project) => text(project.id) === id);
  return html`<div class="technician-idle">
    ${projectGuide(projects, selected ? id : "")}
    <div class="guide-side">${requirementsSummary(null, registration)}${guideCard(selected)}</div>
  </div>${NOTE}`;
}

/** The registration or the technician tab. */
export function staffTab(input: WorkspaceInput): Markup {
  // Any tab but registration lands on the technician tab; workspaceContent has already handled
  // settings before calling this.
  return input.tab === "registration"
    ? registrationTab(input.snapshot, input.registration)
    : technicianTab(input);
}
