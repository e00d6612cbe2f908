// The alert thresholds an administrator sets for the today page: a shop whose accept p90 today runs
// over the line, or whose call has waited longer than the wait, is put first.

import type { Thresholds } from "../../core/office-answers.ts";
import { OfficeError } from "../http/http.ts";
import type { Db } from "../store/db.ts";

export const DEFAULT_THRESHOLDS: Thresholds = { acceptP90Seconds: 180, waitSeconds: 300 };
const KEY = "thresholds";

export async function readThresholds(db: Db): Promise<Thresholds> {
  const row = (
    await db.query<{ value: Partial<Thresholds> }>("SELECT value FROM settings WHERE key = $1", [KEY])
  ).rows[0];
  return { ...DEFAULT_THRESHOLDS, ...row?.value };
}

/** Keeps the thresholds given; the wait stays at five minutes, as the desk's own red. */
export async function writeThresholds(db: Db, body: Record<string, unknown>): Promise<Thresholds> {
  const p90 = body.acceptP90Seconds;
  if (typeof p90 !== "number" || !Number.isInteger(p90) || p90 < 10 || p90 > 3600)
    throw new OfficeError(400, "接单 P90 阈值须为 10 至 3600 之间的整秒数");
  const value = { ...(await readThresholds(db)), acceptP90Seconds: p90 };
  await db.query(
    "INSERT INTO settings (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
    [KEY, JSON.stringify(value)],
  );
  return value;
}
