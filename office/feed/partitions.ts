// The events table's monthly partitions, made when the first event of a month arrives (and the
// next month's with it, so that a month's first minutes never wait on one). UTC months.
import type { Db } from "../store/db.ts";

const LOCK = 4_515_002;

/** The partition's name and bounds for the month of `ms`. */
export function monthOf(ms: number): { name: string; from: string; to: string } {
  const date = new Date(ms);
  const year = date.getUTCFullYear();
  const month = date.getUTCMonth();
  const iso = (y: number, m: number) => new Date(Date.UTC(y, m, 1)).toISOString().slice(0, 10);
  return {
    name: `events_${iso(year, month).slice(0, 7).replace("-", "_")}`,
    from: iso(year, month),
    to: iso(year, month + 1),
  };
}

export function createPartitions(db: Db) {
  const made = new Set<string>();
  async function make(month: { name: string; from: string; to: string }): Promise<void> {
    const client = await db.connect();
    try {
      await client.query("BEGIN");
      await client.query("SELECT pg_advisory_xact_lock($1)", [LOCK]);
      await client.query(
        `CREATE TABLE IF NOT EXISTS ${month.name} PARTITION OF events FOR VALUES FROM ('${month.from}') TO ('${month.to}')`,
      );
      await client.query("COMMIT");
      made.add(month.name);
    } catch (error) {
      await client.query("ROLLBACK").catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  }
  return {
    /** Makes sure events of the moment `ms` have their partition. */
    async ensure(ms: number): Promise<void> {
      const month = monthOf(ms);
      if (made.has(month.name)) return;
      await make(month);
      await make(monthOf(Date.parse(month.to)));
    },
  };
}
