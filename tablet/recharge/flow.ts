// The recharge on "会员服务": a waiting recharge's payment view, else the checks, a fresh snapshot,
// the technician and amount dialog with its one request, and the payment view of the new ticket.
import { close, modal } from "../app/dialog.ts";
import { stableRequest } from "../app/domain.ts";
import { failure } from "../app/failure.ts";
import { state } from "../app/state.ts";
import { command, readSnapshot } from "../app/sync.ts";
import { toast } from "../app/toast.ts";
import { parseAmount } from "./amount.ts";
import { mountRechargeKeypad } from "./keypad.ts";
import {
  CHECK_STATUS,
  NEXT,
  noticeBody,
  PAID,
  PAYMENT_TITLE,
  paymentBody,
  paymentCode,
  type Roster,
  readRoster,
  rechargeBody,
  setupBody,
  TECHNICIAN_CHOICE,
  TEXTS,
  TITLE,
} from "./view.ts";
// Its rules load with this chunk, before the dialog can draw.
import "./recharge.css";

type Ticket = Record<string, unknown>;

const AWAITING = "awaiting_payment";

const channelOf = (ticket: Ticket) => (typeof ticket.channel === "string" ? ticket.channel : "aggregate");

/** The first recharge still waiting for the guest to pay; while there is one, no new one starts. */
export function awaitingRecharge(tickets: readonly Ticket[]): Ticket | undefined {
  return tickets.find((ticket) => ticket.kind === "recharge" && ticket.status === AWAITING);
}

/** The payment view of a ticket of the held snapshot; nothing when it holds no such ticket. */
export function openPayment(ticketId: unknown): void {
  const snapshot = state.snapshot;
  const ticket = snapshot?.tickets.find((t) => t.id === ticketId);
  if (!snapshot || !ticket) return;
  const channel = channelOf(ticket);
  const code = paymentCode(snapshot.settings, channel);
  const awaiting = ticket.status === AWAITING;
  const body = paymentBody({
    code,
    channel,
    amount: ticket.amount,
    technician: ticket.technician,
    merchantName: snapshot.settings?.merchantName,
  });
  modal(
    PAYMENT_TITLE,
    body,
    awaiting ? PAID : CHECK_STATUS,
    async () => {
      if (!code) throw failure(TEXTS.codeNeeded);
      if (awaiting) await command("recharge.claim", { id: ticket.id });
      toast(TEXTS.claimed);
    },
    true,
  );
}

/** The technician and amount dialog; one request id for every submit of this opening. */
function rechargeDialog(roster: Roster): void {
  const stamp = stableRequest();
  modal(
    TITLE,
    rechargeBody(roster.codes),
    NEXT,
    async (form) => {
      const technician = String(new FormData(form).get("technician") ?? "");
      if (!TECHNICIAN_CHOICE.test(technician)) throw failure(TEXTS.noTechnician);
      const typed = form.querySelector<HTMLInputElement>('input[name="amount"]')?.value ?? "";
      if (!typed) throw failure(TEXTS.noAmount);
      const input = stamp({
        technician,
        rosterRevision: roster.revision,
        amount: parseAmount(typed),
        channel: "aggregate",
      });
      const snapshot = await command("recharge.create", input);
      const ticket = snapshot.tickets.find((t) => t.requestId === input.requestId);
      if (!ticket) throw failure(TEXTS.unconfirmed);
      close();
      openPayment(ticket.id);
    },
    true,
  );
  const form = document.querySelector<HTMLFormElement>("#modal form");
  if (form) mountRechargeKeypad(form);
}

/** The action `recharge` of "会员服务". */
export async function startRecharge(): Promise<void> {
  const held = state.snapshot;
  const waiting = held ? awaitingRecharge(held.tickets) : undefined;
  if (waiting) return openPayment(waiting.id);
  if (!held?.settings?.aggregateQR) return modal(TITLE, setupBody(), "");
  if (!state.online) throw failure(TEXTS.offline);
  const snapshot = await readSnapshot();
  if (!snapshot) return;
  const roster = readRoster(snapshot.rechargeRoster);
  if (!roster) return modal(TITLE, noticeBody(TEXTS.noRoster), "");
  if (roster.codes.length === 0) return modal(TITLE, noticeBody(TEXTS.emptyRoster), "");
  rechargeDialog(roster);
}
