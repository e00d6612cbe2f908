// The summary of the room's latest registration, shown on the registration tab instead of the form
// until staff choose to edit it or to start a new guest's.
import { recordText } from "../../core/records.ts";
import { html, isolated, type Markup } from "../app/html.ts";

const text = recordText;

/** When, who and with whom, as pieces shown apart from each other. */
export function summaryParts(registration: Record<string, unknown>): string[] {
  const code = text(registration.technicianCode);
  const when = [text(registration.date), text(registration.arrivalTime)].filter(Boolean).join(" ");
  const therapist = [code ? `${code}号` : "", text(registration.therapist)].filter(Boolean);
  return [
    when,
    text(registration.guestName) || "本次服务",
    ...(therapist.length ? therapist : ["上钟技师未指定"]),
  ].filter(Boolean);
}

export function summaryRows(registration: Record<string, unknown>): [string, string][] {
  const focus = Array.isArray(registration.focus)
    ? registration.focus.map(text).filter(Boolean).join("、")
    : "";
  const rows: [string, string][] = [
    ["精油", text(registration.oil)],
    ["闻香礼", text(registration.aroma)],
    ["重点部位", focus],
    ["力度", text(registration.strength)],
  ];
  return rows.map(([label, value]) => [label, value || "未填写"]);
}

export function registrationSummary(registration: Record<string, unknown>): Markup {
  return html`<section class="card registration-summary">
    <h3>本房最近登记</h3>
    <p class="summary-line">${isolated(summaryParts(registration), " · ")}</p>
    <dl class="summary-list">${summaryRows(registration).map(
      ([label, value]) => html`<div><dt>${label}</dt><dd>${value}</dd></div>`,
    )}</dl>
    <div class="summary-actions">
      <button type="button" class="primary" data-action="registrationEdit">查看或修改登记</button>
      <button type="button" data-action="registrationNew">新客登记</button>
    </div>
  </section>`;
}
