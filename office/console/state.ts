// What the console holds while it is open: who signed in, the shops of the last refresh, and the
// thresholds that say which need attention.
import { readJson, writeJson } from "../../tablet/app/storage.ts";
import type { ShopSummary, Thresholds, User } from "./answers.ts";
import { DEFAULT_SORT, type Sort, type SortKey } from "./today.ts";

export const office: {
  me: User | null;
  shops: ShopSummary[];
  thresholds: Thresholds;
} = { me: null, shops: [], thresholds: { acceptP90Seconds: 180, waitSeconds: 300 } };

const SORT_KEY = "quenlo.office.sort";
const KEYS: readonly SortKey[] = [
  "name",
  "link",
  "lastEventAt",
  "inService",
  "sessions",
  "occupancy",
  "callsWaiting",
  "acceptP90",
  "verified",
];
const isSort = (value: unknown): value is Sort =>
  typeof value === "object" &&
  value !== null &&
  KEYS.includes((value as Sort).key) &&
  typeof (value as Sort).descending === "boolean";

/** The today page's order, as the manager last left it. */
export const readSort = (): Sort => readJson(SORT_KEY, DEFAULT_SORT, isSort);
/** A sort that cannot be kept still applies until the page is closed. */
export const keepSort = (sort: Sort): boolean => writeJson(SORT_KEY, sort);

/** The shop calendar's date of a moment (Asia/Shanghai), YYYY-MM-DD. */
export const shopDay = (ms: number): string => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10);
