// The nightly backup: SQLite's online backup of the live database into the backup folder, the copy
// opened and checked before it takes its name, old copies thinned out, and what the desk is told.
import { mkdirSync, readdirSync, renameSync, rmSync, statSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { BusinessHours } from "../../core/business-day.ts";
import { shopDateTime } from "../../core/shop-time.ts";
import type { Store } from "../store/store.ts";
import { BACKUP_OVERDUE_MS, backupDay, backupName, backupsToRemove, dueBackupDay } from "./backup-plan.ts";

/** How often the host looks whether the backup is due. */
export const BACKUP_CHECK_MS = 60_000;

export type BackupStatus = { at: number | null; ok: boolean; problem: string; dir: string };
export type BackupLog = { info(text: string): void; fail(text: string, error?: unknown): void };

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** What the clerk reads of a failed backup: the file system's usual causes in Chinese, with the folder. */
export function backupProblem(error: unknown, dir: string): string {
  const code = (error as { code?: string }).code;
  if (code === "ENOSPC" || code === "SQLITE_FULL") return `磁盘已满，备份写不进 ${dir}`;
  if (code === "EACCES" || code === "EPERM" || code === "EROFS") return `没有权限写入备份文件夹 ${dir}`;
  if (code === "EEXIST" || code === "ENOTDIR") return `备份位置 ${dir} 不是文件夹`;
  if (code === "ENOENT") return `找不到备份位置 ${dir}（磁盘是否已拔出？）`;
  return message(error);
}

/** Opens a copy read-only and says what is wrong with it, or "" when SQLite finds it whole. */
export function checkCopy(file: string): string {
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    const rows = db.pragma("integrity_check") as { integrity_check: string }[];
    const result = rows.map((row) => row.integrity_check).join("；");
    return result === "ok" ? "" : `完整性检查未通过：${result}`;
  } catch (error) {
    return `无法打开：${message(error)}`;
  } finally {
    db?.close();
  }
}

/** Backs the database up into `dir` as the copy of `day`; the copy has its name only once it checked out. */
export async function backUp(
  db: Database.Database,
  dir: string,
  day: string,
): Promise<{ file: string; bytes: number }> {
  mkdirSync(dir, { recursive: true });
  const file = join(dir, backupName(day));
  const partial = `${file}.partial`;
  rmSync(partial, { force: true });
  try {
    await db.backup(partial);
    // The copy is one file on its own, without the live database's write-ahead log beside it.
    const copy = new Database(partial);
    copy.pragma("journal_mode = DELETE");
    copy.close();
    const problem = checkCopy(partial);
    if (problem) throw new Error(problem);
    renameSync(partial, file);
  } finally {
    rmSync(partial, { force: true });
  }
  for (const old of backupsToRemove(readdirSync(dir))) rmSync(join(dir, old), { force: true });
  return { file, bytes: statSync(file).size };
}

/** The newest copy in `dir` and when it was made, or null. */
function newestCopy(dir: string): number | null {
  try {
    const names = readdirSync(dir).filter((name) => backupDay(name) !== null);
    return names.length ? Math.max(...names.map((name) => statSync(join(dir, name)).mtimeMs)) : null;
  } catch {
    return null;
  }
}

/**
 * The backups of one host: `check` runs the backup when due, once per business day across every
 * host process on the database; `status` is what the desk shows.
 */
export function createBackups(options: {
  store: Store;
  dir: string;
  now: () => number;
  hours: () => BusinessHours;
  log: BackupLog;
  /** Told whenever the status changed, so the desk's board is read again. */
  changed?: () => void;
}) {
  const { store, dir, now, log } = options;
  // Counted from the first start with backups, so a fresh install is not overdue at once.
  const since = store.option<number | null>("backupsSince", null) ?? now();
  store.putOption("backupsSince", since);
  let lastOk = newestCopy(dir);
  let failure: { at: number; text: string } | null = null;
  let running: Promise<void> | null = null;

  /** Claims the day for this process; another process that claimed it first backs it up. */
  function claim(day: string): boolean {
    return store.transaction(() => {
      if (store.option<string>("backupDay", "") === day) return false;
      store.putOption("backupDay", day);
      return true;
    });
  }

  async function run(day: string): Promise<void> {
    const started = now();
    try {
      const { file, bytes } = await backUp(store.db, dir, day);
      lastOk = now();
      failure = null;
      log.info(`备份完成：${file}（${(bytes / 1024 / 1024).toFixed(1)} MB，用时 ${now() - started} ms）`);
    } catch (error) {
      failure = { at: now(), text: backupProblem(error, dir) };
      log.fail(`备份失败：${failure.text}`, error);
    }
    options.changed?.();
  }

  return {
    /** Runs the backup when it is due and not yet taken; resolves when it is done. */
    check(): Promise<void> {
      if (running) return running;
      const day = dueBackupDay(now(), options.hours());
      if (!day || !claim(day)) return Promise.resolve();
      running = run(day).finally(() => {
        running = null;
      });
      return running;
    },
    /** Resolves once no backup is under way. */
    idle: (): Promise<void> => running ?? Promise.resolve(),
    /** Backs up now, whatever the hour: for the drill and the benchmark. */
    now: (day: string) => run(day),
    status(): BackupStatus {
      const at = now();
      let problem = "";
      if (failure) problem = `备份失败（${shopDateTime(failure.at)}）：${failure.text}`;
      else if (at - (lastOk ?? since) > BACKUP_OVERDUE_MS)
        problem = lastOk
          ? `已超过两天没有成功的备份，最近一次在 ${shopDateTime(lastOk)}`
          : "已超过两天没有成功的备份，至今没有备份";
      return { at: lastOk, ok: !problem, problem, dir };
    },
  };
}

export type Backups = ReturnType<typeof createBackups>;
