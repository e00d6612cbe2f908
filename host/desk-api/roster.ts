// The clerk's changes to the technician roster: names, numbers, who is on duty, who leaves it. A
// technician whose guest is being served stays until the service ends; sessions already served keep
// the name they were recorded with, whoever takes the number later.
import { HttpError } from "../http/http.ts";
import type { HostContext } from "../shop/context.ts";
import type { RosterTechnician, Technician } from "../store/registration-store.ts";

/** The technicians a running service names through its registration, with the room it runs in. */
function servingRooms(ctx: HostContext): Map<string, string> {
  const serving = new Map<string, string>();
  for (const [roomId, session] of ctx.sessions.allRunning()) {
    const registration = session.registrationId ? ctx.registrations.byId(session.registrationId) : undefined;
    if (!registration?.technicianId) continue;
    serving.set(registration.technicianId, ctx.store.room(roomId)?.name ?? roomId);
  }
  return serving;
}

/** The roster as the clerk sent it, with each sample mark kept only while the entry is as it shipped. */
export function changeRoster(ctx: HostContext, list: readonly Technician[]): RosterTechnician[] {
  const before = new Map(ctx.registrations.roster().map((t) => [t.id, t]));
  const kept = new Set(list.map((t) => t.id));
  const serving = servingRooms(ctx);
  for (const gone of before.values()) {
    const room = serving.get(gone.id);
    if (!kept.has(gone.id) && room)
      throw new HttpError(
        409,
        `不能删除技师 ${gone.code}号 ${gone.name}：${room}正在为其登记的顾客服务，请在服务结束后再删除`,
      );
  }
  const next = list.map((t) => {
    const old = before.get(t.id);
    return { ...t, sample: Boolean(old?.sample && old.name === t.name && old.code === t.code) };
  });
  ctx.registrations.replaceTechnicians(next);
  ctx.store.putOption("rosterRevision", ctx.store.option("rosterRevision", 1) + 1);
  ctx.store.touchRooms();
  return next;
}
