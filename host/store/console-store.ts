// What the console reads of the host as a whole, kept in the database so that every process of a
// host started with several agrees on it: when each room's tablet was last heard, and which console
// pages hold a stream. Both belong to one boot: a restart starts them afresh.
import type Database from "better-sqlite3";

/** Whether a process of this machine is still running; a stream of one that is gone holds no slot. */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, under another user.
    return (error as { code?: string }).code === "EPERM";
  }
}

export function createConsoleStore(db: Database.Database, bootId: string) {
  const statements = {
    sightings: db.prepare("SELECT room_id AS roomId, at FROM tablet_sightings WHERE boot_id = ?"),
    sighted: db.prepare(
      "INSERT INTO tablet_sightings (room_id, boot_id, at) VALUES (?, ?, ?) " +
        "ON CONFLICT (room_id, boot_id) DO UPDATE SET at = max(at, excluded.at)",
    ),
    forgetSightings: db.prepare("DELETE FROM tablet_sightings WHERE boot_id <> ?"),
    streams: db.prepare("SELECT id, pid FROM desk_streams WHERE boot_id = ?"),
    addStream: db.prepare("INSERT INTO desk_streams (id, boot_id, pid, opened_at) VALUES (?, ?, ?, ?)"),
    removeStream: db.prepare("DELETE FROM desk_streams WHERE id = ?"),
    forgetStreams: db.prepare("DELETE FROM desk_streams WHERE boot_id <> ?"),
    taken: db.prepare("SELECT id, taken FROM desk_streams WHERE boot_id = ?"),
    streamTaken: db.prepare("UPDATE desk_streams SET taken = taken + 1 WHERE id = ?"),
  };

  return {
    /** When each room's tablet was last heard in this boot, by any process. */
    sightings(): Map<string, number> {
      const rows = statements.sightings.all(bootId) as { roomId: string; at: number }[];
      return new Map(rows.map((row) => [row.roomId, row.at]));
    },
    /** Records sightings, each only moving forward. */
    sighted(seen: ReadonlyMap<string, number>): void {
      db.transaction(() => {
        for (const [roomId, at] of seen) statements.sighted.run(roomId, bootId, at);
      }).immediate();
    },
    /**
     * Takes a stream slot when fewer than `max` are held in this boot, counting only streams whose
     * process still runs; false when none is free.
     */
    openStream(id: string, max: number, at: number): boolean {
      return db
        .transaction(() => {
          const held = statements.streams.all(bootId) as { id: string; pid: number }[];
          let open = 0;
          for (const stream of held) {
            if (alive(stream.pid)) open++;
            else statements.removeStream.run(stream.id);
          }
          if (open >= max) return false;
          statements.addStream.run(id, bootId, process.pid, at);
          return true;
        })
        .immediate();
    },
    /** How many times each page of this boot said it took up its boards, by stream. */
    takenCounts(): Map<string, number> {
      const rows = statements.taken.all(bootId) as { id: string; taken: number }[];
      return new Map(rows.map((row) => [row.id, row.taken]));
    },
    /** A page's word for a stream another process serves. */
    streamTaken(id: string): void {
      statements.streamTaken.run(id);
    },
    closeStream(id: string): void {
      statements.removeStream.run(id);
    },
    /** At a new boot, what earlier boots left behind. */
    forgetEarlierBoots(): void {
      statements.forgetSightings.run(bootId);
      statements.forgetStreams.run(bootId);
    },
  };
}

export type ConsoleStore = ReturnType<typeof createConsoleStore>;
