// The latest registration of each room and the host's alerts.
import type { DeskBoard } from "../../core/desk-board.ts";
import { html, isolated, type Markup } from "../../tablet/app/html.ts";
import { alertTexts, NOTHING_TO_NOTE, technicianLabel, timeOfDay } from "../app/format.ts";

/**
 * Drops the "nothing to note" choice before joining, so a list holding only that shows a dash like
 * an empty one.
 */
const list = (values: readonly string[]) => {
  const shown = values.filter((v) => v !== NOTHING_TO_NOTE);
  return shown.length ? isolated(shown, "、") : "—";
};

export function registrationsView(board: DeskBoard): Markup {
  if (board.registrations.length === 0) return html`<p class="empty">还没有登记</p>`;
  // Rows follow the order of the rooms, not of the registrations. A room without one adds an empty
  // array, which flatMap removes, and a registration for a room not on the board is left out.
  const rows = board.rooms.flatMap((room) => {
    const r = board.registrations.find((entry) => entry.roomId === room.id);
    if (!r) return [];
    const alerts = alertTexts(r);
    return [
      html`<tr>
        <th scope="row">${room.name}</th>
        <td dir="auto">${r.guestName || "—"}</td>
        <td dir="auto">${technicianLabel(r, board.technicians) || "—"}</td>
        <td>${[r.oil, r.aroma].filter(Boolean).join(" / ") || "—"}</td>
        <td>${r.strength || "—"}</td>
        <td>${list(r.focus)}</td>
        <td class="${alertTexts(r).some((a) => a !== NOTHING_TO_NOTE) ? "warn" : ""}">${list(alerts)}</td>
        <td dir="auto">${r.extraNote || "—"}</td>
        <td>${timeOfDay(r.updatedAt)}</td>
      </tr>`,
    ];
  });
  return html`<table class="records">
    <thead><tr><th>房间</th><th>顾客</th><th>疗愈师</th><th>精油 / 香氛</th><th>力度</th><th>重点部位</th><th>注意事项</th><th>备注</th><th>更新</th></tr></thead>
    <tbody>${rows}</tbody>
  </table>`;
}

export function alertsView(board: DeskBoard): Markup {
  if (board.alerts.length === 0) return html`<p class="empty">暂无提醒</p>`;
  // An alert with a registration gets a button carrying its id and revision, 0 when it has none;
  // alertViewed reads both back as text and turns the revision into a number. An alert without a
  // registration is shown with no button.
  return html`<ul class="alerts">${board.alerts.map(
    (alert) => html`<li class="alert" data-alert="${alert.id}">
      <p>${alert.text}</p>
      ${
        alert.registrationId
          ? html`<button type="button" class="secondary" data-action="alertViewed"
              data-registration="${alert.registrationId}" data-revision="${alert.revision ?? 0}">已查看</button>`
          : ""
      }
    </li>`,
  )}</ul>`;
}
