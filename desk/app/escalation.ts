// When a waiting ticket calls for the clerk's eye: a call nobody took turns amber, then red with a
// chime; a recharge the guest says is paid turns red when nobody has checked it.
import type { DeskTicket } from "../../core/desk-board.ts";
import { LATE_MS } from "../../report-view/text.ts";

export const AMBER_MS = 2 * 60_000;
export const RED_MS = LATE_MS;

export type Level = "calm" | "amber" | "red";

/** Since when the ticket waits on the desk, or null when it does not (accepted, awaiting payment). */
export function waitingSince(ticket: DeskTicket): number | null {
  if (ticket.kind === "call" && ticket.status === "new") return ticket.createdAt;
  // The claim is the ticket's last change: nothing else moves a claimed recharge.
  if (ticket.kind === "recharge" && ticket.status === "claimed") return ticket.updatedAt;
  return null;
}

export function ticketLevel(ticket: DeskTicket, now: number): Level {
  const since = waitingSince(ticket);
  if (since === null) return "calm";
  const age = now - since;
  if (age >= RED_MS) return "red";
  return ticket.kind === "call" && age >= AMBER_MS ? "amber" : "calm";
}

/** The requests that wait on the desk: calls not yet taken and recharges to verify. */
export function waitingCount(tickets: readonly DeskTicket[]): number {
  return tickets.filter((t) => waitingSince(t) !== null).length;
}
