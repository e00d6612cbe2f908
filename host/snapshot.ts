import type { Room } from "./store.ts";

export const CAPABILITIES = {
  localRegistration: 1,
  serviceGuidance: 1,
  servicePlans: 1,
  staffPasswordless: 1,
} as const;

export type SnapshotInput = {
  room: Room;
  /** Changes on every host start, so that a tablet never mistakes a revision of an earlier database. */
  bootId: string;
  settings: Record<string, unknown>;
  projects: unknown[];
  now: number;
};

export function roomRevision(room: Room, bootId: string): string {
  return `${bootId}-${room.revision}`;
}

export function buildSnapshot({ room, bootId, settings, projects, now }: SnapshotInput) {
  const revision = roomRevision(room, bootId);
  return {
    room: { id: room.id, name: room.name, session: null },
    tickets: [],
    projects,
    settings,
    capabilities: CAPABILITIES,
    rechargeRoster: { codes: [], revision },
    revision,
    now,
  };
}
