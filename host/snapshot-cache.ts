import type { RoomSnapshot } from "./snapshot.ts";

/**
 * The JSON text of each room's latest snapshot. Every change a snapshot shows bumps the room's
 * revision (the same rule that lets a poll be answered "unchanged"), so one revision names one
 * content and only `now` has to be written fresh.
 */
export function createSnapshotCache() {
  const texts = new Map<string, { revision: string; head: string }>();
  return {
    text(roomId: string, revision: string, now: number, build: () => RoomSnapshot): string {
      let entry = texts.get(roomId);
      if (entry?.revision !== revision) {
        const { now: _now, ...rest } = build();
        // Everything but the closing brace, so that `now` stays the last member as in a built snapshot.
        entry = { revision: rest.revision, head: JSON.stringify(rest).slice(0, -1) };
        texts.set(roomId, entry);
      }
      return `${entry.head},"now":${now}}`;
    },
  };
}
