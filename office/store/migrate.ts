// The schema's migrations are the numbered SQL files beside this module, applied in order, each once
// and in its own transaction, and recorded in `migrations`. Several servers starting at once take
// turns on an advisory lock.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type pg from "pg";

const DIR = join(import.meta.dirname, "migrations");
const LOCK = 4_515_001;

export type Migration = { number: number; name: string; sql: string };

/** The migrations in order; a file name is `NNN_what.sql`, and no number may repeat. */
export function migrations(dir = DIR): Migration[] {
  const found = readdirSync(dir)
    .filter((file) => file.endsWith(".sql"))
    .map((file) => {
      const match = /^(\d+)_[a-z0-9_]+\.sql$/.exec(file);
      if (!match) throw new Error(`migration file name must be NNN_name.sql: ${file}`);
      return { number: Number(match[1]), name: file, sql: readFileSync(join(dir, file), "utf8") };
    })
    .sort((a, b) => a.number - b.number);
  found.forEach((m, i) => {
    if (m.number !== i + 1) throw new Error(`migrations must be numbered 1, 2, 3 …: ${m.name}`);
  });
  return found;
}

/** Applies the migrations not yet recorded; answers the names it applied. */
export async function migrate(pool: pg.Pool, list = migrations()): Promise<string[]> {
  const client = await pool.connect();
  try {
    await client.query("SELECT pg_advisory_lock($1)", [LOCK]);
    await client.query(
      "CREATE TABLE IF NOT EXISTS migrations (number integer PRIMARY KEY, name text NOT NULL, applied_at timestamptz NOT NULL DEFAULT now())",
    );
    const done = new Set(
      (await client.query<{ number: number }>("SELECT number FROM migrations")).rows.map((r) => r.number),
    );
    const applied: string[] = [];
    for (const m of list) {
      if (done.has(m.number)) continue;
      await client.query("BEGIN");
      try {
        await client.query(m.sql);
        await client.query("INSERT INTO migrations (number, name) VALUES ($1, $2)", [m.number, m.name]);
        await client.query("COMMIT");
      } catch (error) {
        await client.query("ROLLBACK");
        throw new Error(`migration ${m.name} failed: ${(error as Error).message}`);
      }
      applied.push(m.name);
    }
    return applied;
  } finally {
    await client.query("SELECT pg_advisory_unlock($1)", [LOCK]).catch(() => {});
    client.release();
  }
}
