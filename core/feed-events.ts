// The kinds of event in the shop's feed, as readers outside the shop name them, with the words the
// desk shows for each.

export const FEED_EVENT_TYPES = [
  "session.started",
  "session.paused",
  "session.resumed",
  "session.advanced",
  "session.ended",
  "call.created",
  "call.accepted",
  "call.finished",
  "call.cancelled",
  "recharge.claimed",
  "recharge.verified",
  "recharge.cancelled",
  "handover.made",
  "day.closed",
  "tablet.paired",
  "tablet.forgotten",
  "tablet.lost",
  "tablet.back",
  "roster.changed",
  "settings.changed",
] as const;

export type FeedEventType = (typeof FEED_EVENT_TYPES)[number];

/** One try at delivering an event (or a ping, `seq` null) to a webhook, as the desk lists it. */
export type DeliveryAttempt = {
  eventId: string;
  seq: number | null;
  at: number;
  status: number | null;
  ms: number;
  error: string | null;
};

export const FEED_EVENT_LABELS: Record<FeedEventType, string> = {
  "session.started": "服务开始",
  "session.paused": "服务暂停",
  "session.resumed": "服务继续",
  "session.advanced": "环节确认",
  "session.ended": "服务结束",
  "call.created": "新呼叫",
  "call.accepted": "呼叫接单",
  "call.finished": "呼叫完成",
  "call.cancelled": "呼叫取消",
  "recharge.claimed": "充值待核实",
  "recharge.verified": "充值已到账",
  "recharge.cancelled": "充值取消",
  "handover.made": "交班",
  "day.closed": "日结",
  "tablet.paired": "平板配对",
  "tablet.forgotten": "平板解除配对",
  "tablet.lost": "平板失联",
  "tablet.back": "平板恢复联系",
  "roster.changed": "技师名册变更",
  "settings.changed": "店铺设置变更",
};

/** A subscription's list of kinds: every one, or those named, each once and known. Null when it does not read. */
export function readEventFilter(value: unknown): string[] | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  if (value.length === 1 && value[0] === "*") return ["*"];
  const known = new Set<string>(FEED_EVENT_TYPES);
  if (!value.every((type) => typeof type === "string" && known.has(type))) return null;
  return [...new Set(value as string[])];
}

export function takesEvent(filter: readonly string[], type: string): boolean {
  return filter.includes("*") || filter.includes(type);
}
