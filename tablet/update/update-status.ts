// What the room needs of the native part's update record before the update view has loaded: its
// status, whether there is anything to show, and the settings dialog's line under "软件更新".
import { isRecord, recordText } from "../../core/records.ts";

export type UpdateRecord = Record<string, unknown>;

export const IDLE_HINT = "房间空闲时自动下载，安装由你确认";

/** Any value as a record: a copy of it, or a record with status "idle". */
export const asUpdateRecord = (value: unknown): UpdateRecord =>
  isRecord(value) ? { ...value } : { status: "idle" };

export const updateStatus = (record: UpdateRecord): string => recordText(record.status) || "idle";

const BUSY = new Set(["checking", "downloading", "installing"]);

/** The native part is checking, downloading or installing. */
export const updateBusy = (record: UpdateRecord): boolean => BUSY.has(updateStatus(record));

/** Downloaded and waiting for the installation. */
export function updateReady(record: UpdateRecord): boolean {
  const status = updateStatus(record);
  return status === "ready" || status === "confirmation";
}

/** Nothing under way and nothing new: no banner, and the dialog has only the status to say. */
export function updateQuiet(record: UpdateRecord): boolean {
  const status = updateStatus(record);
  return status === "idle" || status === "current";
}

/** The settings dialog's line under "软件更新". */
export function updateHint(record: UpdateRecord): string {
  return updateReady(record) ? `V${recordText(record.version)} 已下载，空闲时可安装` : IDLE_HINT;
}
