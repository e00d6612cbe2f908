import type { HostSession } from "../store/session-store.ts";
import type { Room } from "../store/store.ts";
import type { HostTicket } from "../store/ticket-store.ts";

export const CAPABILITY_NAMES = [
  "localRegistration",
  "serviceGuidance",
  "servicePlans",
  "staffPasswordless",
] as const;
export type CapabilityName = (typeof CAPABILITY_NAMES)[number];
export type Capabilities = Record<CapabilityName, 0 | 1>;

/** What the desk has switched off, and which snapshot fields it leaves out to play an older host. */
export type HostFeatures = {
  off: CapabilityName[];
  omitCapabilities: boolean;
  omitRechargeRoster: boolean;
};

export const ALL_FEATURES: HostFeatures = { off: [], omitCapabilities: false, omitRechargeRoster: false };

export function capabilitiesOf(features: HostFeatures): Capabilities {
  const entries = CAPABILITY_NAMES.map((name) => [name, features.off.includes(name) ? 0 : 1] as const);
  return Object.fromEntries(entries) as Capabilities;
}

export function hasCapability(features: HostFeatures, name: CapabilityName): boolean {
  return !features.off.includes(name);
}

export type RechargeRoster = { codes: string[]; revision: number };

export type SnapshotInput = {
  room: Room;
  /** Changes on every host start, so that a tablet never mistakes a revision of an earlier database. */
  bootId: string;
  settings: Record<string, unknown>;
  projects: unknown[];
  session: HostSession | undefined;
  tickets: HostTicket[];
  roster: RechargeRoster;
  features: HostFeatures;
  now: number;
};

export function roomRevision(room: Room, bootId: string): string {
  return `${bootId}-${room.revision}`;
}

/** The tablet's ticket record; the call's text, the upgrade's target and the desk's times stay on the host. */
function tabletTicket({
  message: _message,
  source: _source,
  upgrade: _upgrade,
  createdAt: _c,
  updatedAt: _u,
  ...ticket
}: HostTicket) {
  return ticket;
}

function tabletSession({ technician: _technician, startedAt: _startedAt, ...session }: HostSession) {
  return session;
}

export function buildSnapshot(input: SnapshotInput) {
  const { room, session, features } = input;
  const revision = roomRevision(room, input.bootId);
  return {
    room: { id: room.id, name: room.name, session: session ? tabletSession(session) : null },
    tickets: input.tickets.map(tabletTicket),
    projects: input.projects,
    settings: input.settings,
    ...(features.omitCapabilities ? {} : { capabilities: capabilitiesOf(features) }),
    ...(features.omitRechargeRoster ? {} : { rechargeRoster: input.roster }),
    revision,
    now: input.now,
  };
}

export type RoomSnapshot = ReturnType<typeof buildSnapshot>;
