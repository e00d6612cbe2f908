// The requests queue and the recharges, oldest first, with the buttons that move them.
import type { DeskBoard, DeskTicket } from "../../core/desk-board.ts";
import { html, type Markup } from "../../tablet/app/html.ts";
import { ticketLevel, waitingSince } from "../app/escalation.ts";
import { age, timeOfDay, yuan } from "../app/format.ts";
import { samplePaymentWarning } from "../settings/settings-view.ts";

const SOURCE: Record<string, string> = { touch: "触屏", voice: "语音" };

const roomName = (board: DeskBoard, roomId: string) =>
  board.rooms.find((r) => r.id === roomId)?.name ?? roomId;

/** The age line of a ticket at `now`: how long it has waited on the desk, or since it came. */
export function ticketAge(ticket: DeskTicket, now: number): string {
  const since = waitingSince(ticket);
  // A claimed recharge counts from the claim, so 75 s later it reads 已确认付款 1:15; in other states
  // it counts from when it was created.
  if (ticket.kind === "recharge")
    return since === null ? `${age(now - ticket.createdAt)} 前发起` : `已确认付款 ${age(now - since)}`;
  if (since !== null) return `已等待 ${age(now - since)}`;
  // An accepted call's last change is its acceptance: only finishing or cancelling move it on.
  if (ticket.status === "accepted") {
    // Whole minutes, with a clock running behind the ticket counted as zero: 59 s gives 0 and so
    // 刚接单, 150 s gives 2 minutes.
    const minutes = Math.floor(Math.max(0, now - ticket.updatedAt) / 60_000);
    return minutes ? `已接单 ${minutes} 分钟` : "刚接单";
  }
  return `${age(now - ticket.createdAt)} 前发出`;
}

/**
 * The two data attributes are what runAction reads back, so `action` must match one of its cases;
 * another name would do nothing when clicked.
 */
function button(action: string, id: string, label: string, kind = "secondary"): Markup {
  return html`<button type="button" class="${kind}" data-action="${action}" data-id="${id}">${label}</button>`;
}

function callItem(board: DeskBoard, ticket: DeskTicket, now: number): Markup {
  // A call not yet taken offers accept as the main button; once it is taken that button goes and
  // finish becomes the main one. Finishing without accepting first is possible.
  const fresh = ticket.status === "new";
  // The level comes from ticketLevel: a new call starts calm, turns amber at 2 minutes and later
  // red, while an accepted call is calm again because it no longer waits on the desk.
  return html`<li class="ticket" data-ticket="${ticket.id}" data-level="${ticketLevel(ticket, now)}">
    <div class="ticket-head">
      <span class="ticket-room">${roomName(board, ticket.roomId)}</span>
      <span class="ticket-status ${fresh ? "is-new" : "is-accepted"}">${fresh ? "待接单" : "已接单"}</span>
      <span class="ticket-age" data-age="${ticket.id}">${ticketAge(ticket, now)}</span>
    </div>
    <p class="ticket-text" dir="auto">${ticket.message ?? ""}</p>
    <p class="ticket-meta">${SOURCE[ticket.source ?? ""] ?? "触屏"} · ${timeOfDay(ticket.createdAt)} 发出</p>
    <div class="ticket-actions">
      ${fresh ? button("accept", ticket.id, "接单", "primary") : ""}
      ${button("finish", ticket.id, "完成", fresh ? "secondary" : "primary")}
      ${button("cancel", ticket.id, "取消", "quiet")}
    </div>
  </li>`;
}

function rechargeItem(board: DeskBoard, ticket: DeskTicket, now: number): Markup {
  // Only a claimed recharge gets the working verify button. Otherwise a disabled one without a
  // data-action takes its place, so no click here sends a verify before the guest says they have
  // paid.
  const claimed = ticket.status === "claimed";
  const status = claimed
    ? "顾客已付款，待核实"
    : ticket.status === "accepted"
      ? "前台处理中"
      : "等待顾客付款";
  return html`<li class="ticket recharge" data-ticket="${ticket.id}" data-level="${ticketLevel(ticket, now)}">
    <div class="ticket-head">
      <span class="ticket-room">${roomName(board, ticket.roomId)}</span>
      <span class="ticket-status ${claimed ? "is-new" : "is-accepted"}">${status}</span>
      <span class="ticket-age" data-age="${ticket.id}">${ticketAge(ticket, now)}</span>
    </div>
    <p class="ticket-text"><b class="amount">${yuan(ticket.amount)}</b> · 技师 ${ticket.technician ?? ""}</p>
    <div class="ticket-actions">
      ${
        claimed
          ? button("verify", ticket.id, "核实到账", "primary")
          : html`<button type="button" class="primary" disabled title="顾客在平板上确认付款后才能核实">核实到账</button>`
      }
      ${button("cancel", ticket.id, "取消", "quiet")}
    </div>
  </li>`;
}

/**
 * The filter and map keep the board's order; nothing is sorted here. Accepted calls stay in the
 * list next to new ones.
 */
export function requestsView(board: DeskBoard, now: number): Markup {
  const calls = board.tickets.filter((t) => t.kind === "call");
  if (calls.length === 0) return html`<p class="empty">暂无需求</p>`;
  return html`<ul class="tickets">${calls.map((t) => callItem(board, t, now))}</ul>`;
}

export function rechargesView(board: DeskBoard, now: number): Markup {
  const recharges = board.tickets.filter((t) => t.kind === "recharge");
  // The warning is placed before the list and asked for even when there are no recharges.
  return html`${samplePaymentWarning(board)}${
    recharges.length === 0
      ? html`<p class="empty">暂无充值</p>`
      : html`<ul class="tickets">${recharges.map((t) => rechargeItem(board, t, now))}</ul>`
  }`;
}
