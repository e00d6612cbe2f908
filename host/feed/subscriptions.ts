// The webhooks of the shop: made at the desk, or by a link the shop set up (a chain's head office)
// with a secret of its own, through the one function below.
import { readEventFilter } from "../../core/feed-events.ts";
import { HttpError } from "../http/http.ts";
import type { HostContext } from "../shop/context.ts";
import type { Subscription, SubscriptionState } from "../store/feed-store.ts";

const URL_MAX = 2000;
const SECRET = /^whsec_([A-Za-z0-9+/]+={0,2})$/;

export type NewSubscription = {
  url: unknown;
  events: unknown;
  personalData: unknown;
  /** A link that keeps its own secret passes it; the desk lets the host draw one. */
  secret?: unknown;
};

/** A receiver's address the host may call: http or https, written in full. */
export function readReceiverUrl(value: unknown): string {
  const text = typeof value === "string" ? value.trim() : "";
  let url: URL | undefined;
  try {
    url = text.length <= URL_MAX ? new URL(text) : undefined;
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== "http:" && url.protocol !== "https:") || !url.hostname)
    throw new HttpError(400, "接收地址无效：请填写以 http:// 或 https:// 开头的完整地址");
  return url.href;
}

function readSecret(value: unknown, ctx: HostContext): string {
  if (value === undefined) return `whsec_${ctx.random(32).toString("base64")}`;
  const match = typeof value === "string" ? SECRET.exec(value) : null;
  const bytes = match ? Buffer.from(match[1], "base64").length : 0;
  if (bytes < 24 || bytes > 64)
    throw new HttpError(400, "签名密钥无效：须为 whsec_ 加 24 至 64 字节的 Base64");
  return value as string;
}

/** Makes a subscription that receives the events written from now on; its secret is told only here. */
export function createSubscription(
  ctx: HostContext,
  input: NewSubscription,
  createdBy = "desk",
): { id: string; secret: string } {
  const url = readReceiverUrl(input.url);
  const events = readEventFilter(input.events);
  if (!events) throw new HttpError(400, "请选择要发送的事件（全部，或至少一种）");
  if (typeof input.personalData !== "boolean") throw new HttpError(400, "请说明是否发送顾客个人信息");
  const secret = readSecret(input.secret, ctx);
  const id = ctx.newId("wh");
  ctx.feed.addSubscription({
    id,
    url,
    events,
    personalData: input.personalData,
    secret,
    deliveredSeq: ctx.feed.lastSeq(),
    createdBy,
    createdAt: ctx.now(),
  });
  return { id, secret };
}

function existing(ctx: HostContext, id: unknown): Subscription {
  const found = typeof id === "string" ? ctx.feed.subscription(id) : undefined;
  if (!found) throw new HttpError(404, "没有这个对接");
  return found;
}

export type SubscriptionView = Omit<Subscription, "secret" | "failures" | "pingAt" | "nextAt"> & {
  waiting: number;
  nextAttemptAt: number | null;
  attempts: ReturnType<HostContext["feed"]["attempts"]>;
};

/** Every subscription as the desk lists it, without its secret. */
export function listSubscriptions(ctx: HostContext): SubscriptionView[] {
  return ctx.feed.subscriptions().map(({ secret: _secret, failures, pingAt: _ping, nextAt, ...rest }) => ({
    ...rest,
    waiting: ctx.feed.waiting(rest.deliveredSeq, rest.events),
    nextAttemptAt: rest.state === "active" && failures > 0 ? nextAt : null,
    attempts: ctx.feed.attempts(rest.id),
  }));
}

/** Pauses, or resumes (a failing one too) from the event it waits on, retrying it at once. */
export function setSubscriptionState(
  ctx: HostContext,
  id: unknown,
  state: Exclude<SubscriptionState, "failing">,
) {
  const found = existing(ctx, id);
  ctx.feed.setState(found.id, state);
  return { id: found.id, state };
}

/** Asks the delivering process to send the subscription a `ping`, beside its events. */
export function pingSubscription(ctx: HostContext, id: unknown) {
  const found = existing(ctx, id);
  ctx.feed.setPing(found.id, ctx.now());
  return { id: found.id, ping: "queued" };
}

export function removeSubscription(ctx: HostContext, id: unknown) {
  const found = existing(ctx, id);
  ctx.feed.removeSubscription(found.id);
  return { id: found.id, removed: true };
}
