// What the head office's API answers, as the console reads it: the shapes the server builds, from
// `core/`, and those only the console reads.

export type Role = "admin" | "viewer";
export type User = { id: number; name: string; role: Role; mustChange: boolean };

import type { Period, RangeFigures } from "../../core/office-answers.ts";

export type {
  LinkState,
  Period,
  RangeFigures,
  ShopSummary,
  Thresholds,
} from "../../core/office-answers.ts";
export type Compared = { current: RangeFigures; before: RangeFigures; yearBefore: RangeFigures };

/** `GET chain?from=&to=`: each shop and the chain over a range, beside the two ranges compared. */
export type ChainAnswer = {
  periods: { current: Period; before: Period; yearBefore: Period };
  shops: ({ shopId: string; name: string } & Compared)[];
  chain: Compared;
  /** The chain's figures day by day over the range, for the bars. */
  daily?: ({ day: string } & RangeFigures)[];
};
