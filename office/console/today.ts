// The today page's rows: which shops need attention and why, and the order the rows stand in.
// Shops that need attention always come first; the column the manager picked orders each group.
import type { ShopSummary, Thresholds } from "./answers.ts";

export const DEFAULT_THRESHOLDS: Thresholds = { acceptP90Seconds: 180, waitSeconds: 300 };

/** Why a shop needs attention, in the order they are told; empty when it needs none. */
export function attentionReasons(shop: ShopSummary, thresholds: Thresholds): string[] {
  const reasons: string[] = [];
  if (shop.link === "离线") reasons.push("离线");
  const wait = shop.today.longestWaitSeconds ?? null;
  if (wait !== null && wait > thresholds.waitSeconds)
    reasons.push(`呼叫等待超过${Math.round(thresholds.waitSeconds / 60)}分钟`);
  const p90 = shop.today.acceptP90Seconds ?? null;
  if (p90 !== null && p90 > thresholds.acceptP90Seconds) reasons.push("接单 P90 超过阈值");
  return reasons;
}

export type SortKey =
  | "name"
  | "link"
  | "lastEventAt"
  | "inService"
  | "sessions"
  | "occupancy"
  | "callsWaiting"
  | "acceptP90"
  | "verified";
export type Sort = { key: SortKey; descending: boolean };

export const DEFAULT_SORT: Sort = { key: "name", descending: false };

const LINK_ORDER: Record<string, number> = { 离线: 0, 同步延迟: 1, 在线: 2 };

/** The value a column sorts by; null (no figure) always sorts last. */
function sortValue(shop: ShopSummary, key: SortKey): number | string | null {
  const t = shop.today;
  switch (key) {
    case "name":
      return shop.name;
    case "link":
      return LINK_ORDER[shop.link] ?? 3;
    case "lastEventAt":
      return shop.lastEventAt;
    case "inService":
      return t.inService ?? null;
    case "sessions":
      return t.sessions;
    case "occupancy":
      return t.occupancy;
    case "callsWaiting":
      return t.callsWaiting;
    case "acceptP90":
      return t.acceptP90Seconds ?? null;
    case "verified":
      return t.verifiedCents;
  }
}

const NAMES = new Intl.Collator("zh-CN", { numeric: true });

function compare(a: number | string | null, b: number | string | null, descending: boolean): number {
  if (a === null || b === null) return a === b ? 0 : a === null ? 1 : -1;
  const order = typeof a === "string" ? NAMES.compare(a, b as string) : a - (b as number);
  return descending ? -order : order;
}

export type TodayRow = { shop: ShopSummary; reasons: string[] };

/**
 * The shops that send, in order: those needing attention first, each group by the sort, ties by
 * name. A shop not enrolled yet or retired sends nothing to watch.
 */
export function todayRows(shops: readonly ShopSummary[], thresholds: Thresholds, sort: Sort): TodayRow[] {
  return shops
    .filter((shop) => shop.enrolled && !shop.retired)
    .map((shop) => ({ shop, reasons: attentionReasons(shop, thresholds) }))
    .sort(
      (a, b) =>
        Number(b.reasons.length > 0) - Number(a.reasons.length > 0) ||
        compare(sortValue(a.shop, sort.key), sortValue(b.shop, sort.key), sort.descending) ||
        NAMES.compare(a.shop.name, b.shop.name) ||
        (a.shop.shopId < b.shop.shopId ? -1 : 1),
    );
}

/** A click on a column's heading: the same column turns round, another starts in its natural way. */
export function nextSort(current: Sort, key: SortKey): Sort {
  if (current.key === key) return { key, descending: !current.descending };
  // Names and link read best from the top; figures from the largest.
  return { key, descending: key !== "name" && key !== "link" };
}
