// The desk's side of the event feed: webhooks and readers' tokens, each secret shown once.
import {
  createSubscription,
  listSubscriptions,
  pingSubscription,
  removeSubscription,
  setSubscriptionState,
} from "../feed/subscriptions.ts";
import { createFeedToken, listFeedTokens, revokeFeedToken } from "../feed/tokens.ts";
import type { HostContext } from "../shop/context.ts";

type Body = Record<string, unknown>;

export function feedRoutes(ctx: HostContext): [string, (body: Body) => unknown][] {
  return [
    ["GET webhooks", () => listSubscriptions(ctx)],
    [
      "POST webhooks",
      (body) =>
        createSubscription(ctx, { url: body.url, events: body.events, personalData: body.personalData }),
    ],
    ["POST webhooks/:id/test", (body) => pingSubscription(ctx, body.id)],
    ["POST webhooks/:id/pause", (body) => setSubscriptionState(ctx, body.id, "paused")],
    ["POST webhooks/:id/resume", (body) => setSubscriptionState(ctx, body.id, "active")],
    ["DELETE webhooks/:id", (body) => removeSubscription(ctx, body.id)],
    ["GET feed-tokens", () => listFeedTokens(ctx)],
    [
      "POST feed-tokens",
      (body) => createFeedToken(ctx, { name: body.name, personalData: body.personalData }),
    ],
    ["DELETE feed-tokens/:id", (body) => revokeFeedToken(ctx, body.id)],
  ];
}

/**
 * The route key of a path that names a record, such as "webhooks/wh-1f…/pause", with the record's
 * id; null for any other path.
 */
export function recordRoute(method: string, name: string): { key: string; id: string } | null {
  const match = /^(webhooks|feed-tokens)\/([A-Za-z0-9_-]{1,100})(\/[a-z]+)?$/.exec(name);
  return match ? { key: `${method} ${match[1]}/:id${match[3] ?? ""}`, id: match[2] } : null;
}
