// The host looking after itself, as the server starts it: the log, the nightly backup on its timer,
// the health answer, and what the desk's board and its banner say of them.
import { statfsSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import type { BusinessHours } from "../../core/business-day.ts";
import type { DeskUpkeep } from "../../core/desk-board.ts";
import type { Store } from "../store/store.ts";
import { BACKUP_CHECK_MS, createBackups } from "./backup.ts";
import { boardDisk, type Health, health } from "./health.ts";
import { createHostLog } from "./log.ts";
import { HOST_VERSION } from "./version.ts";

const ROOT = resolve(import.meta.dirname, "../..");
const DEFAULT_HOURS: BusinessHours = { open: "14:00", close: "05:00" };
const SHOWN_FAILURES = 5;

export type UpkeepOptions = {
  store: Store;
  /** The database file, or ":memory:", which has nothing to back up and keeps no log file. */
  db: string;
  /** The default database keeps `backup/` and `log/` beside the host, another beside its own file. */
  defaultDb: string;
  backupDir?: string;
  logDir?: string;
  now: () => number;
  /** Told whenever what the board shows of the host changed. */
  changed: () => void;
};

export function createUpkeep(options: UpkeepOptions) {
  const { store, now, db } = options;
  const startedAt = now();
  const memory = db === ":memory:";
  const beside = (name: string) => (db === options.defaultDb ? join(ROOT, name) : join(dirname(db), name));
  const log = createHostLog(options.logDir ?? (memory ? null : beside("log")), now);
  const hours = (): BusinessHours => {
    const value = store.settings().businessHours as Partial<BusinessHours> | undefined;
    return typeof value?.open === "string" && typeof value.close === "string"
      ? { open: value.open, close: value.close }
      : DEFAULT_HOURS;
  };
  const backups = memory
    ? null
    : createBackups({
        store,
        file: db,
        dir: options.backupDir ?? beside("backup"),
        now,
        hours,
        log,
        changed: options.changed,
      });
  const check = () => {
    backups?.check().catch((error: unknown) => log.fail(`备份未能进行：${(error as Error).message}`, error));
  };
  check();
  const timer = backups ? setInterval(check, BACKUP_CHECK_MS).unref() : undefined;

  function freeBytes(): number | null {
    if (memory) return null;
    try {
      const fs = statfsSync(dirname(db));
      return fs.bavail * fs.bsize;
    } catch {
      return null;
    }
  }

  function database(): { ok: boolean; bytes: number } {
    try {
      const pages = store.db.pragma("page_count", { simple: true }) as number;
      const size = store.db.pragma("page_size", { simple: true }) as number;
      return { ok: true, bytes: pages * size };
    } catch {
      return { ok: false, bytes: 0 };
    }
  }

  return {
    log,
    backups,
    /** What the desk's board carries of the host itself. */
    status(): DeskUpkeep {
      return {
        version: HOST_VERSION,
        startedAt,
        backup: backups?.status(),
        disk: boardDisk(freeBytes()),
        failures: log.failures().slice(0, SHOWN_FAILURES),
      };
    },
    health(): Health {
      return health({
        version: HOST_VERSION,
        startedAt,
        database: database(),
        freeBytes: freeBytes(),
        backup: backups?.status() ?? null,
      });
    },
    /** Stops the timer and waits for a backup under way, so the database closes after it. */
    async close(): Promise<void> {
      clearInterval(timer);
      await backups?.idle();
      await log.close();
    },
  };
}

export type Upkeep = ReturnType<typeof createUpkeep>;
