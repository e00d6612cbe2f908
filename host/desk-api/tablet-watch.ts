// The watch on every room's tablet: a room in service (a session running or a call open) whose
// tablet has not been heard from for 20 s is lost, for the guest can no longer call; a room outside
// service whose tablet has been silent for 10 minutes is only quiet, worth a mark on the board.
import type { RoomWatch } from "../../core/desk-board.ts";

export const LOST_AFTER_MS = 20_000;
export const QUIET_AFTER_MS = 10 * 60_000;

export type WatchedRoom = {
  /** Paired tablets: a room without one has no tablet to lose. */
  tablets: number;
  /** When this host last heard from the room's tablet; null when never since `watchFrom`. */
  lastSeenAt: number | null;
  inService: boolean;
};

/** The room's watch at `now`; a tablet not heard from since the host started counts from the start. */
export function watchOf(room: WatchedRoom, watchFrom: number, now: number): RoomWatch | null {
  if (room.tablets === 0) return null;
  const since = room.lastSeenAt ?? watchFrom;
  const silent = now - since;
  if (room.inService) return silent >= LOST_AFTER_MS ? { state: "lost", since } : null;
  return silent >= QUIET_AFTER_MS ? { state: "quiet", since } : null;
}

/** The rooms in service: a session running, or a call the desk has not finished. */
export function roomsInService(
  running: ReadonlyMap<string, unknown>,
  openTickets: readonly { roomId: string; kind: string; status: string }[],
): Set<string> {
  const rooms = new Set(running.keys());
  for (const t of openTickets)
    if (t.kind === "call" && (t.status === "new" || t.status === "accepted")) rooms.add(t.roomId);
  return rooms;
}
