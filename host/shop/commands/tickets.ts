import type { FeedEventType } from "../../../core/feed-events.ts";
import type { TicketKind, TicketStatus } from "../../../core/types.ts";
import { HttpError } from "../../http/http.ts";
import { type HostTicket, OPEN_TICKETS_MAX } from "../../store/ticket-store.ts";
import type { HostContext } from "../context.ts";
import { ticketEvent, ticketMoveType } from "../events.ts";
import type { CommandHandler } from "./handler.ts";
import { requestFingerprint, requestIdOf, requireSameRequest } from "./request-id.ts";

const MESSAGE_MAX = 400;
const SOURCES = ["touch", "voice"];
const RECHARGE_TECHNICIAN = /^(0[1-9]|10)号$/;
export const MIN_RECHARGE_FEN = 100;
export const MAX_RECHARGE_FEN = 10_000_000;

export type DeskTicketAction = "accept" | "finish" | "cancel" | "verify";

type Moves = Partial<Record<DeskTicketAction, Partial<Record<TicketStatus, TicketStatus>>>>;

const OPEN_MOVES: Moves = {
  accept: { new: "accepted" },
  finish: { new: "done", accepted: "done" },
  cancel: { new: "cancelled", accepted: "cancelled" },
};

/**
 * What the front desk may do to a ticket of each kind in each status; anything else is refused. A
 * recharge is claimed by the guest alone and ends only verified or cancelled by the desk ("accepted"
 * is left from hosts that let the desk take one, and can still be cancelled).
 */
const MOVES: Record<TicketKind, Moves> = {
  call: OPEN_MOVES,
  upgrade: OPEN_MOVES,
  recharge: {
    verify: { claimed: "done" },
    cancel: { awaiting_payment: "cancelled", claimed: "cancelled", accepted: "cancelled" },
  },
};

/** Why the desk cannot do this to a recharge in this status. */
function rechargeRefusal(status: TicketStatus, action: DeskTicketAction): string {
  if (action === "accept" || action === "finish")
    return "充值不能接单或直接完成：请在顾客确认付款后“核实到账”，或取消";
  if (status === "done") return action === "verify" ? "这笔充值已核实到账" : "这笔充值已核实到账，不能取消";
  if (status === "cancelled") return "这笔充值已取消";
  return "顾客尚未确认付款，不能核实";
}

export function nextTicketStatus(
  kind: TicketKind,
  status: TicketStatus,
  action: DeskTicketAction,
): TicketStatus | undefined {
  return MOVES[kind]?.[action]?.[status];
}

function callMessage(input: Record<string, unknown>): string {
  const message = typeof input.message === "string" ? input.message.trim() : "";
  if (!message || message.length > MESSAGE_MAX) throw new HttpError(400, "需求请填写1至400个字");
  return message;
}

function rechargeFields(ctx: HostContext, input: Record<string, unknown>) {
  const roster = ctx.roster();
  // A roster that moved on is the reason a chosen number is gone: say that first.
  if (String(input.rosterRevision) !== String(roster.revision)) {
    throw new HttpError(409, "技师名册已更新，请关闭窗口后重新选择技师");
  }
  const technician = typeof input.technician === "string" ? input.technician : "";
  if (!RECHARGE_TECHNICIAN.test(technician) || !roster.codes.includes(technician.slice(0, 2))) {
    throw new HttpError(400, "请选择充值技师编号");
  }
  const amount = input.amount;
  if (
    !Number.isSafeInteger(amount) ||
    (amount as number) < MIN_RECHARGE_FEN ||
    (amount as number) > MAX_RECHARGE_FEN
  ) {
    throw new HttpError(400, "金额须为1至100000元");
  }
  if (input.channel !== "aggregate") throw new HttpError(400, "不支持该收款方式");
  return { technician, amount: amount as number, channel: "aggregate" };
}

const TOO_MANY: Partial<Record<TicketKind, string>> = {
  call: `本房间已有${OPEN_TICKETS_MAX}条呼叫等待前台处理，请等前台处理后再呼叫`,
  recharge: `本房间已有${OPEN_TICKETS_MAX}笔充值等待前台处理，请联系前台`,
};

/** Adds the tablet's new ticket under its request, unless the room has too many of its kind open. */
function addTicket(
  ctx: HostContext,
  roomId: string,
  input: Record<string, unknown>,
  ticket: Omit<HostTicket, "id" | "createdAt" | "updatedAt">,
) {
  if (ctx.tickets.openCount(roomId, ticket.kind) >= OPEN_TICKETS_MAX)
    throw new HttpError(429, TOO_MANY[ticket.kind] ?? "本房间待处理的需求过多，请联系前台");
  const now = ctx.now();
  const record = { ...ticket, id: ctx.newId("t"), createdAt: now, updatedAt: now } as HostTicket;
  ctx.tickets.insert(roomId, record, requestFingerprint(input));
  ctx.store.touchRoom(roomId);
  if (record.kind === "call") recordTicket(ctx, "call.created", roomId, record);
}

function recordTicket(ctx: HostContext, type: FeedEventType, roomId: string, ticket: HostTicket): void {
  const room = ctx.room(roomId);
  ctx.events.record(type, ...ticketEvent({ id: room.id, name: room.name }, ticket));
}

/** Writes a ticket's new status, and its event when the feed tells of it. */
function setTicketStatus(
  ctx: HostContext,
  ticket: HostTicket & { roomId: string },
  status: TicketStatus,
): HostTicket & { roomId: string } {
  const now = ctx.now();
  ctx.tickets.setStatus(ticket.id, status, now);
  ctx.store.touchRoom(ticket.roomId);
  const moved = { ...ticket, status, updatedAt: now };
  const type = ticketMoveType(moved);
  if (type) recordTicket(ctx, type, ticket.roomId, moved);
  return moved;
}

/**
 * A request already applied is answered as the first time, whatever has changed since (a recharge
 * whose roster moved on still exists, and the guest is about to pay it); one sent again with
 * another body is refused. True when the request was applied before.
 */
function appliedBefore(
  ctx: HostContext,
  roomId: string,
  kind: TicketKind,
  input: Record<string, unknown>,
): boolean {
  const stored = ctx.tickets.requestHash(roomId, kind, requestIdOf(input));
  if (stored === undefined) return false;
  requireSameRequest(stored, input);
  return true;
}

export function ticketCommands(ctx: HostContext): [string, CommandHandler][] {
  return [
    [
      "ticket.create",
      ({ roomId, input }) => {
        const requestId = requestIdOf(input);
        if (!appliedBefore(ctx, roomId, "call", input)) {
          if (input.kind !== "call") throw new HttpError(400, "需求类型无效");
          const message = callMessage(input);
          const source = SOURCES.includes(input.source as string) ? (input.source as string) : "touch";
          addTicket(ctx, roomId, input, { kind: "call", status: "new", requestId, message, source });
        }
        return ctx.snapshot(roomId);
      },
    ],
    [
      "recharge.create",
      ({ roomId, input }) => {
        const requestId = requestIdOf(input);
        if (!appliedBefore(ctx, roomId, "recharge", input)) {
          const fields = rechargeFields(ctx, input);
          addTicket(ctx, roomId, input, {
            kind: "recharge",
            status: "awaiting_payment",
            requestId,
            ...fields,
          });
        }
        return ctx.snapshot(roomId);
      },
    ],
    [
      "recharge.claim",
      ({ roomId, input }) => {
        const ticket = typeof input.id === "string" ? ctx.tickets.byId(input.id) : undefined;
        if (!ticket || ticket.roomId !== roomId || ticket.kind !== "recharge") {
          throw new HttpError(404, "未找到这笔充值，请联系前台核对");
        }
        if (ticket.status === "awaiting_payment") setTicketStatus(ctx, ticket, "claimed");
        else if (ticket.status !== "claimed") {
          throw new HttpError(409, "这笔充值已由前台处理");
        }
        return ctx.snapshot(roomId);
      },
    ],
  ];
}

/** The desk's move of one ticket; refused when the ticket is already past it, or not one for this move. */
export function moveTicket(ctx: HostContext, id: unknown, action: DeskTicketAction): HostTicket {
  const ticket = typeof id === "string" ? ctx.tickets.byId(id) : undefined;
  if (!ticket) throw new HttpError(404, "需求不存在");
  const status = nextTicketStatus(ticket.kind, ticket.status, action);
  if (!status)
    throw new HttpError(
      409,
      ticket.kind === "recharge" ? rechargeRefusal(ticket.status, action) : "该需求已处理",
    );
  return setTicketStatus(ctx, ticket, status);
}

/** The desk has seen the guest's payment arrive: a claimed recharge is done. */
export function verifyRecharge(ctx: HostContext, id: unknown): HostTicket {
  const ticket = typeof id === "string" ? ctx.tickets.byId(id) : undefined;
  if (ticket?.kind !== "recharge") throw new HttpError(404, "未找到这笔充值");
  return moveTicket(ctx, ticket.id, "verify");
}
