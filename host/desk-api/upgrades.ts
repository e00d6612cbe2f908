// The desk's upgrade tickets: requested against the session's timeline as it stands, applied later.
import { sessionClockKey } from "../../core/clock.ts";
import { HttpError } from "../http/http.ts";
import type { HostContext } from "../shop/context.ts";
import { hasCapability } from "../shop/snapshot.ts";
import { parseUpgradeTarget, upgradeSession } from "../shop/upgrade-rules.ts";
import type { HostTicket } from "../store/ticket-store.ts";

type DeskTicket = HostTicket & { roomId: string };

export function createUpgrade(ctx: HostContext, roomId: string, body: Record<string, unknown>): DeskTicket {
  const session = ctx.sessions.running(roomId);
  if (!session) throw new HttpError(409, "该房间没有进行中的服务");
  const upgrade = parseUpgradeTarget(body, (id) => ctx.project(id));
  const now = ctx.now();
  const ticket: HostTicket = {
    id: ctx.newId("t"),
    kind: "upgrade",
    status: "new",
    sessionId: session.id,
    // The tablet compares this with the session's key to tell a pending upgrade from a stale one.
    sourceTimelineKey: sessionClockKey(session),
    appliedAt: null,
    upgrade,
    createdAt: now,
    updatedAt: now,
  };
  ctx.tickets.insert(roomId, ticket);
  ctx.store.touchRoom(roomId);
  return { ...ticket, roomId };
}

/** Rewrites the session from now on and marks the ticket applied and done. */
export function applyUpgrade(ctx: HostContext, id: unknown): DeskTicket {
  const ticket = typeof id === "string" ? ctx.tickets.byId(id) : undefined;
  if (ticket?.kind !== "upgrade" || !ticket.upgrade) throw new HttpError(404, "升级需求不存在");
  if (ticket.appliedAt) throw new HttpError(409, "该升级已生效");
  if (ticket.status === "cancelled") throw new HttpError(409, "该升级已取消");
  const session = ctx.sessions.running(ticket.roomId);
  if (!session || session.id !== ticket.sessionId) throw new HttpError(409, "该升级对应的服务已结束");
  const now = ctx.now();
  const target = ticket.upgrade;
  const upgraded = upgradeSession(session, {
    target,
    project: "projectId" in target ? ctx.project(target.projectId) : undefined,
    plans: hasCapability(ctx.features(), "servicePlans"),
    ticketId: ticket.id,
    now,
  });
  ctx.sessions.update(upgraded);
  const applied: DeskTicket = { ...ticket, status: "done", appliedAt: now, updatedAt: now };
  ctx.tickets.update(applied);
  ctx.store.touchRoom(ticket.roomId);
  return applied;
}
