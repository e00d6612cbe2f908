import type { FeedRow, FeedShop } from "../store/feed-store.ts";

export type FeedEvent = {
  id: string;
  seq: number;
  type: string;
  time: string;
  shop: FeedShop;
  data: Record<string, unknown>;
};

/** An event as a reader receives it: the guests' personal data only for a reader allowed it. */
export function feedEvent(row: FeedRow, personalData: boolean): FeedEvent {
  const data = personalData && row.personal ? { ...row.data, ...row.personal } : row.data;
  return {
    id: row.id,
    seq: row.seq,
    type: row.type,
    time: new Date(row.time).toISOString(),
    shop: row.shop,
    data,
  };
}
