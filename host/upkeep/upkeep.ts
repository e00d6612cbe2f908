// The host looking after itself, as the server starts it: the nightly backup on its timer, and
// what the desk's board and the banner say of it.
import { dirname, join, resolve } from "node:path";
import type { BusinessHours } from "../../core/business-day.ts";
import type { DeskUpkeep } from "../../core/desk-board.ts";
import type { Store } from "../store/store.ts";
import { BACKUP_CHECK_MS, type BackupLog, createBackups } from "./backup.ts";
import { HOST_VERSION } from "./version.ts";

/** The shop's backups lie beside the host, as its data does. */
export const DEFAULT_BACKUP_DIR = resolve(import.meta.dirname, "../../backup");
const DEFAULT_HOURS: BusinessHours = { open: "14:00", close: "05:00" };

export type UpkeepOptions = {
  store: Store;
  /** The database file, or ":memory:", which has nothing to back up. */
  db: string;
  /** The default database's backups go to `backup/` beside the host, another's beside its file. */
  defaultDb: string;
  backupDir?: string;
  now: () => number;
  log: BackupLog;
  onError: (error: unknown) => void;
  changed: () => void;
};

export function createUpkeep(options: UpkeepOptions) {
  const { store, now } = options;
  const startedAt = now();
  const dir =
    options.backupDir ??
    (options.db === options.defaultDb ? DEFAULT_BACKUP_DIR : join(dirname(options.db), "backup"));
  const hours = (): BusinessHours => {
    const value = store.settings().businessHours as Partial<BusinessHours> | undefined;
    return typeof value?.open === "string" && typeof value.close === "string"
      ? { open: value.open, close: value.close }
      : DEFAULT_HOURS;
  };
  const backups =
    options.db === ":memory:"
      ? null
      : createBackups({ store, dir, now, hours, log: options.log, changed: options.changed });
  const check = () => {
    backups?.check().catch(options.onError);
  };
  check();
  const timer = backups ? setInterval(check, BACKUP_CHECK_MS).unref() : undefined;

  return {
    backups,
    /** What the desk's board carries of the host itself. */
    status(): DeskUpkeep {
      return { version: HOST_VERSION, startedAt, backup: backups?.status() };
    },
    /** Stops the timer and waits for a backup under way, so the database closes after it. */
    async close(): Promise<void> {
      clearInterval(timer);
      await backups?.idle();
    },
  };
}
