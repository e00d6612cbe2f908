import {
  expiredRegistrationIds,
  normalizeRegistration,
  REGISTRATION_EXPIRY_MS,
  type Registration,
  type RegistrationHostState,
  registrationForRoom,
} from "../../../core/guest-registration.ts";
import { HttpError } from "../../http/http.ts";
import type { HostRegistration } from "../../store/registration-store.ts";
import type { HostContext } from "../context.ts";
import type { CommandHandler } from "./handler.ts";
import { requestFingerprint, requestIdOf, requireSameRequest } from "./request-id.ts";
import { requireStaff } from "./staff.ts";

const OPERATIONS = ["create", "update", "newGuest"];
const CONFLICT = "前台登记已更新，请重新载入后核对再提交";

/**
 * What the shared registration rules read about one room, in the shape they read it: its latest
 * registration, the one its running session holds, and the sessions that held the latest. A room's
 * history beyond that never enters.
 */
export function roomRegistrationState(
  ctx: HostContext,
  roomId: string,
): RegistrationHostState<HostRegistration> {
  const room = ctx.room(roomId);
  const session = ctx.sessions.running(roomId) ?? null;
  const latest = ctx.registrations.latest(roomId);
  const heldId = session?.registrationId;
  const held = heldId && heldId !== latest?.id ? ctx.registrations.byId(heldId) : undefined;
  return {
    consultations: [latest, held].filter((r): r is HostRegistration => r !== undefined),
    sessions: latest ? ctx.sessions.ofRegistration(latest.id) : [],
    rooms: [{ id: room.id, name: room.name, session }],
  };
}

/**
 * Removes the registrations no session holds that have been left untouched long enough. Only those
 * that nothing touched after the bound can be due, so only they are read, with the sessions that held them.
 */
export function removeExpiredRegistrations(ctx: HostContext): number {
  const now = ctx.now();
  const candidates = ctx.registrations.untouchedSince(now - REGISTRATION_EXPIRY_MS);
  if (!candidates.length) return 0;
  const running = ctx.sessions.allRunning();
  const ids = expiredRegistrationIds(
    {
      consultations: candidates,
      sessions: candidates.flatMap((r) => ctx.sessions.ofRegistration(r.id)),
      rooms: ctx.store.rooms().map((room) => ({ ...room, session: running.get(room.id) ?? null })),
    },
    now,
  );
  for (const id of ids) ctx.registrations.remove(id);
  return ids.size;
}

function staffAnswer(ctx: HostContext, roomId: string, currentOnly: boolean) {
  const state = roomRegistrationState(ctx, roomId);
  const latest = ctx.registrations.latest(roomId) ?? null;
  return {
    registration: currentOnly ? registrationForRoom(state, roomId, ctx.now()) : latest,
    latest,
    technicians: ctx.registrations.technicians(),
  };
}

function normalized(value: unknown): Registration {
  try {
    return normalizeRegistration(value);
  } catch (error) {
    throw new HttpError(400, (error as Error).message);
  }
}

/** A roster technician, or the one a stored registration already names after they left the roster. */
function technicianCode(ctx: HostContext, record: Registration, base: HostRegistration | undefined): string {
  if (!record.technicianId) return "";
  const technician = ctx.registrations.technicians().find((t) => t.id === record.technicianId);
  if (technician?.active) return technician.code;
  if (base && base.technicianId === record.technicianId) return technician?.code ?? base.technicianCode;
  throw new HttpError(400, "疗愈师账号无效，请重新选择");
}

function save(ctx: HostContext, roomId: string, input: Record<string, unknown>): string {
  const operation = input.operation;
  if (typeof operation !== "string" || !OPERATIONS.includes(operation))
    throw new HttpError(400, "登记操作无效");
  const record = normalized(input.registration);
  const latest = ctx.registrations.latest(roomId);
  const baseId = input.registrationId ?? null;
  const expected = input.expectedRevision;
  const now = ctx.now();

  if (operation === "update") {
    const base = typeof baseId === "string" ? ctx.registrations.byId(baseId) : undefined;
    if (!base || base.roomId !== roomId || base.revision !== expected) throw new HttpError(409, CONFLICT);
    const next = {
      ...base,
      ...record,
      revision: base.revision + 1,
      technicianCode: technicianCode(ctx, record, base),
      updatedAt: now,
    };
    ctx.registrations.update(next);
    ctx.registrations.addNotice({ roomId, registrationId: base.id, revision: next.revision, kind: "update" });
    return base.id;
  }
  // A new record replaces the room's latest one only when staff saw that latest one.
  const sawLatest = baseId === (latest?.id ?? null) && expected === (latest?.revision ?? 0);
  if (!sawLatest || (operation === "create" && latest)) throw new HttpError(409, CONFLICT);
  const id = ctx.newId("r");
  const stored = {
    ...record,
    id,
    roomId,
    revision: 1,
    technicianCode: technicianCode(ctx, record, undefined),
    createdAt: now,
    updatedAt: now,
  };
  ctx.registrations.insert(stored);
  ctx.registrations.addNotice({ roomId, registrationId: id, revision: 1, kind: "new" });
  return id;
}

/** A registration saved while the room's service runs without one belongs to that service. */
function bindToSession(ctx: HostContext, roomId: string, registrationId: string): void {
  const session = ctx.sessions.running(roomId);
  if (!session || (session.registrationId && session.registrationId !== registrationId)) return;
  const music = ctx.registrations.byId(registrationId)?.music === "不放音乐";
  const { musicDisabled: _old, ...rest } = session;
  ctx.sessions.update({ ...rest, registrationId, ...(music ? { musicDisabled: true } : {}) });
  ctx.store.touchRoom(roomId);
}

export function registrationCommands(ctx: HostContext): [string, CommandHandler][] {
  return [
    [
      "staff.registration.read",
      ({ roomId, input }) => {
        requireStaff(ctx, roomId, input);
        removeExpiredRegistrations(ctx);
        return staffAnswer(ctx, roomId, input.currentOnly === true);
      },
    ],
    [
      "consultation.save",
      ({ roomId, input }) => {
        requireStaff(ctx, roomId, input);
        const requestId = requestIdOf(input);
        removeExpiredRegistrations(ctx);
        // A retried save was applied the first time; answering again must not save twice.
        const earlier = ctx.registrations.requestResult(requestId);
        if (earlier) requireSameRequest(earlier.requestHash, input);
        else {
          const id = save(ctx, roomId, input);
          ctx.registrations.recordRequest(requestId, roomId, id, ctx.now(), requestFingerprint(input));
          bindToSession(ctx, roomId, id);
        }
        return staffAnswer(ctx, roomId, input.rosterOnly === true);
      },
    ],
  ];
}
