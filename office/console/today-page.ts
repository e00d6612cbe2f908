// The today page, drawn from `GET shops` and read again every 15 s while it is shown, so that a call
// waiting at a shop shows here within the half-minute without a reload.

import { notice } from "../../console-page/notices.ts";
import { setMarkup } from "../../tablet/app/html.ts";
import type { ShopSummary } from "./answers.ts";
import { get } from "./api.ts";
import { keepSort, office, readSort } from "./state.ts";
import { nextSort, type SortKey, todayRows } from "./today.ts";
import { todayView } from "./today-view.ts";

export const REFRESH_MS = 15_000;

let sort = readSort();
let failedBefore = false;

export function drawToday(): void {
  const section = document.getElementById("todayPage");
  if (!section) return;
  // The sort button keeps the keyboard's place when the table is drawn again.
  const focused = (document.activeElement as HTMLElement | null)?.dataset?.sort;
  setMarkup(
    section,
    todayView(todayRows(office.shops, office.thresholds, sort), sort, Date.now(), office.thresholds),
  );
  if (focused) section.querySelector<HTMLElement>(`[data-sort="${focused}"]`)?.focus();
}

/** Reads the shops again; a failure keeps the rows shown and says so once until it works again. */
export async function refreshShops(): Promise<void> {
  try {
    office.shops = await get<ShopSummary[]>("shops");
    failedBefore = false;
  } catch (error) {
    if ((error as { unauthorized?: boolean }).unauthorized) throw error;
    if (!failedBefore) notice(`今日数字未能更新：${(error as Error).message}`, "fail");
    failedBefore = true;
    return;
  }
  drawToday();
}

export function sortToday(key: SortKey): void {
  sort = nextSort(sort, key);
  keepSort(sort);
  drawToday();
}
