// The nightly backup: SQLite's online backup of the live database into the backup folder, the copy
// opened and checked before it takes its name, old copies thinned out, and what the desk is told.
import { mkdirSync, readdirSync, renameSync, rmSync, statSync } from "node:fs";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import { type BusinessHours, businessDayOf } from "../../core/business-day.ts";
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

/**
 * The backup's thread, from the same kind of code as the host: in the tree through tsx, whose
 * loader a thread does not inherit; in a release the bundle beside the host's.
 */
function backupWorker(workerData: { db: string; partial: string }): Worker {
  if (!import.meta.url.endsWith(".ts"))
    return new Worker(new URL("./backup-worker.mjs", import.meta.url), { workerData });
  const api = JSON.stringify(import.meta.resolve("tsx/esm/api"));
  const entry = JSON.stringify(new URL("./backup-worker.ts", import.meta.url).href);
  return new Worker(`import(${api}).then(({ register }) => { register(); return import(${entry}); });`, {
    eval: true,
    workerData,
  });
}

/** Copies and checks the database in a thread of its own, so that polls keep their pace. */
function copyInThread(db: string, partial: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const worker = backupWorker({ db, partial });
    let answered = false;
    worker.once("message", (answer: { problem?: string; failed?: { message: string; code?: string } }) => {
      answered = true;
      if (answer.failed)
        reject(Object.assign(new Error(answer.failed.message), { code: answer.failed.code }));
      else if (answer.problem) reject(new Error(answer.problem));
      else resolve();
    });
    worker.once("error", reject);
    worker.once("exit", () => answered || reject(new Error("备份线程意外退出")));
  });
}

/** Backs the database file up into `dir` as the copy of `day`; the copy has its name only once it checked out. */
export async function backUp(db: string, dir: string, day: string): Promise<{ file: string; bytes: number }> {
  mkdirSync(dir, { recursive: true });
  const file = join(dir, backupName(day));
  const partial = `${file}.partial`;
  rmSync(partial, { force: true });
  try {
    await copyInThread(db, partial);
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
  /** The database's file, which the backup's thread opens. */
  file: string;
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
      const { file, bytes } = await backUp(options.file, dir, day);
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
    /** Backs up now, whatever the hour, as the copy of the current business day; one at a time. */
    now(): Promise<void> {
      if (running) return running;
      running = run(businessDayOf(now(), options.hours())).finally(() => {
        running = null;
      });
      return running;
    },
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
