// The shop's feed event as it arrives: `{ id, seq, type, time, shop: { id, name }, data }`. Read once,
// checked whole, so that nothing further down meets a malformed one.
import { isRecord } from "../../core/records.ts";

export type FeedEvent = {
  id: string;
  seq: number;
  type: string;
  /** Epoch milliseconds. */
  time: number;
  shop: { id: string; name: string };
  data: Record<string, unknown>;
};

/** A delivery's own ping, outside the log: it carries no seq, and says how many events wait. */
export type FeedPing = { type: "ping"; id: string; time: number; waiting: number | null };

const text = (value: unknown, max = 200): value is string =>
  typeof value === "string" && value.length > 0 && value.length <= max;

/** Epoch milliseconds of a time given as milliseconds or as an ISO text, or null. */
export function timeOf(value: unknown): number | null {
  if (typeof value === "number" && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === "string" && /^\d{4}-\d{2}-\d{2}T/.test(value)) {
    const ms = Date.parse(value);
    return Number.isNaN(ms) ? null : ms;
  }
  return null;
}

/** The event in a delivery's body, or the reason it is none. */
export function readFeedEvent(body: unknown): FeedEvent | FeedPing | string {
  if (!isRecord(body)) return "事件须是一个 JSON 对象";
  const time = timeOf(body.time);
  if (!text(body.id)) return "事件缺少 id";
  if (!text(body.type, 60)) return "事件缺少 type";
  if (time === null) return "事件的 time 无效";
  if (body.type === "ping" && (body.seq === undefined || body.seq === null)) {
    const data = isRecord(body.data) ? body.data : {};
    const waiting = Number.isSafeInteger(data.waiting) && (data.waiting as number) >= 0 ? data.waiting : null;
    return { type: "ping", id: body.id, time, waiting: waiting as number | null };
  }
  if (!Number.isSafeInteger(body.seq) || (body.seq as number) < 1) return "事件的 seq 须是正整数";
  if (!isRecord(body.shop) || !text(body.shop.id) || typeof body.shop.name !== "string")
    return "事件缺少 shop";
  if (!isRecord(body.data)) return "事件的 data 须是对象";
  return {
    id: body.id,
    seq: body.seq as number,
    type: body.type,
    time,
    shop: { id: body.shop.id, name: body.shop.name },
    data: body.data,
  };
}
