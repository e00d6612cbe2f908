// Putting a backup back: with the host stopped, a copy that SQLite finds whole and that this host's
// schema knows replaces the database; the files it replaces are moved aside into a folder of their
// own beside it, never deleted.
import { copyFileSync, existsSync, mkdirSync, renameSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import Database from "better-sqlite3";
import { MIGRATIONS } from "../store/schema.ts";
import { checkCopy } from "./backup-check.ts";

/** The schema version a database file was written by, or null when it is no host's database. */
function schemaVersion(file: string): number | null {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const table = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'migrations'")
      .get();
    if (!table) return null;
    return (db.prepare("SELECT MAX(version) AS v FROM migrations").get() as { v: number | null }).v ?? 0;
  } finally {
    db.close();
  }
}

/** Why `file` may not be restored, or "" when it may. */
export function restoreRefusal(file: string): string {
  if (!existsSync(file)) return `找不到备份文件 ${file}`;
  const problem = checkCopy(file);
  if (problem) return `备份文件已损坏，不能恢复（${problem}）`;
  const version = schemaVersion(file);
  if (version === null) return `${file} 不是房间助手主机的数据库`;
  if (version > MIGRATIONS.length)
    return `备份来自更新版本的主机（结构版本 ${version}，本主机为 ${MIGRATIONS.length}），请先更新本主机的程序再恢复`;
  return "";
}

const stamp = (ms: number) =>
  new Date(ms + 8 * 3_600_000).toISOString().slice(0, 19).replace(/[-:]/g, "").replace("T", "-");

/**
 * Restores `file` over the database `db`: refused with a message that says why, or done, telling
 * where the files it replaced went. The host must be stopped; the caller makes sure of that.
 */
export function restoreBackup(file: string, db: string, now: number): { aside: string | null } {
  const refusal = restoreRefusal(file);
  if (refusal) throw new Error(refusal);
  const present = [db, `${db}-wal`, `${db}-shm`].filter((path) => existsSync(path));
  let aside: string | null = null;
  if (present.length) {
    aside = join(dirname(db), `恢复前-${stamp(now)}`);
    mkdirSync(aside, { recursive: true });
    for (const path of present) renameSync(path, join(aside, basename(path)));
  }
  mkdirSync(dirname(db), { recursive: true });
  copyFileSync(file, db);
  return { aside };
}
