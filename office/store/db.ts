// The one pool of connections to the head office's database. A database that restarts or drops a
// connection costs the requests in flight a 503, never the process.
import pg from "pg";

// bigint columns hold epoch milliseconds and fen, all well inside a double.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));

export type Db = pg.Pool;

export function openDb(url: string, max = 20): Db {
  const pool = new pg.Pool({ connectionString: url, max, idleTimeoutMillis: 30_000 });
  // An idle connection the server closed (a restart) is dropped from the pool; the next query opens another.
  pool.on("error", () => {});
  return pool;
}

/** Runs `work` in one transaction on one connection. */
export async function inTransaction<T>(db: Db, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await db.connect();
  let broken = false;
  const lost = () => {
    broken = true;
  };
  client.on("error", lost);
  try {
    await client.query("BEGIN");
    const result = await work(client);
    await client.query("COMMIT");
    return result;
  } catch (error) {
    await client.query("ROLLBACK").catch(() => {
      broken = true;
    });
    throw error;
  } finally {
    client.off("error", lost);
    client.release(broken);
  }
}
