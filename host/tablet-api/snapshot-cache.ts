import type { RoomSnapshot } from "../shop/snapshot.ts";

type Entry = { revision: string; head: Buffer; now: number; body: Buffer };

/**
 * The JSON body of each room's latest snapshot. Every change a snapshot shows bumps the room's
 * revision (the same rule that lets a poll be answered "unchanged"), so one revision names one
 * content and only `now` has to be written fresh. The rest is kept encoded, so a poll copies bytes
 * rather than encoding the catalogue again; polls within the same millisecond share one body.
 */
export function createSnapshotCache() {
  const entries = new Map<string, Entry>();
  return {
    body(roomId: string, revision: string, now: number, build: () => RoomSnapshot): Buffer {
      let entry = entries.get(roomId);
      if (entry?.revision !== revision) {
        const { now: _now, ...rest } = build();
        // Everything but the closing brace, so that `now` stays the last member as in a built snapshot.
        const head = Buffer.from(JSON.stringify(rest).slice(0, -1));
        entry = { revision: rest.revision, head, now: Number.NaN, body: head };
        entries.set(roomId, entry);
      }
      if (entry.now !== now) {
        const tail = `,"now":${now}}`;
        const body = Buffer.allocUnsafe(entry.head.length + tail.length);
        entry.head.copy(body);
        body.write(tail, entry.head.length, "latin1");
        entry.now = now;
        entry.body = body;
      }
      return entry.body;
    },
  };
}
