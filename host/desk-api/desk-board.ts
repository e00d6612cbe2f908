// The console's board: what the front desk sees of every room, read from the stores in one go.
import { createHash } from "node:crypto";
import type {
  DeskBoard,
  DeskRegistration,
  DeskRoom,
  DeskSession,
  DeskTicket,
  DeskUpkeep,
} from "../../core/desk-board.ts";
import { TABLET_ONLINE_MS } from "../../core/desk-board.ts";
import { consultationAlerts, type RegistrationHostState } from "../../core/guest-registration.ts";
import type { Project } from "../../core/types.ts";
import { isSamplePicture } from "../pictures/qr.ts";
import type { HostContext } from "../shop/context.ts";
import { capabilitiesOf } from "../shop/snapshot.ts";
import type { HostRegistration } from "../store/registration-store.ts";
import type { HostSession } from "../store/session-store.ts";
import type { HostTicket } from "../store/ticket-store.ts";
import { PICTURE_KEYS } from "./desk-bodies.ts";
import { roomsInService, watchOf } from "./tablet-watch.ts";

/** When each room's tablet was last heard from; kept in memory, since polls must not write. */
export type TabletSightings = ReadonlyMap<string, number>;

/** The session as the desk reads it, made of the record just read (which nothing else holds). */
function deskSession(session: HostSession | undefined): DeskSession | null {
  if (!session) return null;
  // The clock reads only gates and upgrades; the rest of the history stays on the host.
  const events = (session.events ?? []).filter((e) => e.type === "gate" || e.type === "upgrade");
  // Left undefined rather than copied around: JSON leaves them out, and a board of rooms is built often.
  return Object.assign(session, { sourceProject: undefined, preferences: undefined, events }) as DeskSession;
}

function upgradeName(ticket: HostTicket, projects: readonly Project[]): string | undefined {
  const target = ticket.upgrade;
  if (!target) return undefined;
  if ("projectId" in target) return projects.find((p) => p.id === target.projectId)?.name ?? target.projectId;
  return `自定环节 ${target.stages.length} 段`;
}

function deskTicket(roomId: string, ticket: HostTicket, projects: readonly Project[]): DeskTicket {
  return {
    id: ticket.id,
    roomId,
    kind: ticket.kind,
    status: ticket.status,
    message: ticket.message,
    source: ticket.source,
    amount: ticket.amount,
    technician: ticket.technician,
    sessionId: ticket.sessionId,
    upgradeName: upgradeName(ticket, projects),
    createdAt: ticket.createdAt,
    updatedAt: ticket.updatedAt,
  };
}

function deskRegistration(r: HostRegistration): DeskRegistration {
  return {
    id: r.id,
    roomId: r.roomId,
    revision: r.revision,
    updatedAt: r.updatedAt,
    guestName: r.guestName,
    therapist: r.therapist,
    technicianId: r.technicianId,
    technicianCode: r.technicianCode,
    strength: r.strength,
    focus: r.focus,
    alerts: r.alerts,
    alertOther: r.alertOther,
    aroma: r.aroma,
    oil: r.oil,
    bath: r.bath,
    extraNote: r.extraNote,
  };
}

/**
 * Every room's latest registration with the notices still waiting on it: all the consultation rules
 * need for the board and its alerts, whatever the registrations before.
 */
export function currentRegistrations(ctx: HostContext): RegistrationHostState<HostRegistration> {
  return {
    consultations: ctx.registrations.latestOfRooms(),
    consultationNotices: ctx.registrations.pendingNotices(),
    rooms: ctx.store.rooms().map(({ id, name }) => ({ id, name })),
  };
}

/** The board without its revision; `extraAlerts` are the desk's own (pairing guessing). */
export function buildDeskBoard(
  ctx: HostContext,
  seen: TabletSightings,
  extraAlerts: { id: string; group: string; text: string }[],
  upkeep?: DeskUpkeep,
  /**
   * The watch's reading: since when it watches (the host's start) and when each tablet was last
   * heard, both moved on with the test clock's jumps; none on a board without the watch.
   */
  watch?: { from: number; heard: TabletSightings },
): Omit<DeskBoard, "revision"> {
  const now = ctx.now();
  const projects = ctx.projects as Project[];
  // A few reads of all rooms at once, each of what is open or current only.
  const tickets = ctx.tickets
    .allOpen()
    .map((ticket) => deskTicket(ticket.roomId, ticket, projects))
    .sort((a, b) => a.createdAt - b.createdAt);
  const tablets = ctx.store.pairingCounts();
  const codes = ctx.store.codes();
  const running = ctx.sessions.allRunning();
  const inService = roomsInService(running, tickets);
  const rooms: DeskRoom[] = ctx.store.rooms().map((room) => {
    const lastSeenAt = seen.get(room.id) ?? null;
    const code = codes.get(room.id);
    const paired = tablets.get(room.id) ?? 0;
    return {
      id: room.id,
      name: room.name,
      tablets: tablets.get(room.id) ?? 0,
      lastSeenAt,
      online: lastSeenAt !== null && now - lastSeenAt < TABLET_ONLINE_MS,
      code: code ? { code: code.code, expiresAt: code.expiresAt } : null,
      session: deskSession(running.get(room.id)),
      ...(watch
        ? {
            watch: watchOf(
              {
                tablets: paired,
                lastSeenAt: watch.heard.get(room.id) ?? null,
                inService: inService.has(room.id),
              },
              watch.from,
              now,
            ),
          }
        : {}),
    };
  });

  const settings = ctx.store.settings();
  const paymentCodes: Record<string, string> = {};
  for (const key of PICTURE_KEYS) {
    if (key in settings)
      paymentCodes[key.slice(0, -2)] = typeof settings[key] === "string" ? settings[key] : "";
  }
  const hours = settings.businessHours as { open?: string; close?: string } | undefined;

  const state = currentRegistrations(ctx);
  const capabilities = capabilitiesOf(ctx.features());

  return {
    now,
    testClock: Boolean(ctx.clock.advance),
    rooms,
    tickets,
    projects: projects
      .filter((p) => p.timingMode !== "flexible-bath")
      .map((p) => ({ id: p.id, name: p.name })),
    settings: {
      merchantName: typeof settings.merchantName === "string" ? settings.merchantName : "",
      businessHours: { open: hours?.open ?? "", close: hours?.close ?? "" },
      paymentCodes,
      samplePayment: isSamplePicture(settings.aggregateQR),
    },
    technicians: ctx.registrations.roster(),
    features: {
      localRegistration: capabilities.localRegistration === 1,
      serviceGuidance: capabilities.serviceGuidance === 1,
    },
    registrations: (state.consultations ?? []).map(deskRegistration),
    alerts: [
      ...extraAlerts.map(({ id, group, text }) => ({ id, group, text })),
      ...consultationAlerts(state).map(({ id, group, text, registrationId, revision }) => ({
        id,
        group,
        text,
        registrationId,
        revision,
      })),
    ],
    upkeep,
  };
}

/**
 * The board's revision: a digest of everything but the moments that move on their own, so two
 * host processes on one database, or a host after a restart, agree on it exactly when the
 * content agrees. How far the desk has moved a test clock is part of it: a move changes every wait.
 */
export function boardRevision(board: Omit<DeskBoard, "revision">, clockMoved = 0): string {
  const { now: _now, rooms, ...rest } = board;
  const content = {
    ...rest,
    at: clockMoved,
    rooms: rooms.map(({ lastSeenAt: _seen, ...room }) => room),
  };
  return createHash("sha256").update(JSON.stringify(content)).digest("hex").slice(0, 20);
}
