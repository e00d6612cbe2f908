// What /healthz answers and the disk warning: pure over readings taken by the caller.
import type { BackupStatus } from "./backup.ts";

/** Under this much free space where the database lies, the desk is warned. */
export const LOW_DISK_BYTES = 1024 ** 3;
const DISK_STEP = 100 * 1024 ** 2;

export type Health = {
  ok: boolean;
  version: string;
  startedAt: number;
  database: { ok: boolean; bytes: number };
  disk: { freeBytes: number | null };
  lastBackup: { at: number | null; ok: boolean };
};

export function health(readings: {
  version: string;
  startedAt: number;
  database: { ok: boolean; bytes: number };
  freeBytes: number | null;
  backup: BackupStatus | null;
}): Health {
  const { database, freeBytes, backup } = readings;
  // A throwaway database has no backups to miss.
  const lastBackup = { at: backup?.at ?? null, ok: backup?.ok ?? true };
  const diskOk = freeBytes === null || freeBytes >= LOW_DISK_BYTES;
  return {
    ok: database.ok && diskOk && lastBackup.ok,
    version: readings.version,
    startedAt: readings.startedAt,
    database,
    disk: { freeBytes },
    lastBackup,
  };
}

/** Free space as the board carries it: in 100 MB steps, so the board does not change with every write. */
export function boardDisk(freeBytes: number | null): { freeBytes: number | null; low: boolean } {
  if (freeBytes === null) return { freeBytes: null, low: false };
  return { freeBytes: Math.floor(freeBytes / DISK_STEP) * DISK_STEP, low: freeBytes < LOW_DISK_BYTES };
}
