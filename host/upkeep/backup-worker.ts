// The backup's thread: SQLite's online backup from a connection of its own, the copy made one file
// and checked, all away from the thread that answers the tablets.
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";
import { checkCopy } from "./backup-check.ts";

const { db, partial } = workerData as { db: string; partial: string };
try {
  const source = new Database(db, { fileMustExist: true });
  try {
    await source.backup(partial);
  } finally {
    source.close();
  }
  // The copy is one file on its own, without the live database's write-ahead log beside it.
  const copy = new Database(partial);
  copy.pragma("journal_mode = DELETE");
  copy.close();
  parentPort?.postMessage({ problem: checkCopy(partial) });
} catch (error) {
  const { message, code } = error as { message?: string; code?: string };
  parentPort?.postMessage({ failed: { message: message ?? String(error), code } });
}
