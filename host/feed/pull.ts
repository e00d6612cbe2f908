// `GET /feed/v1/events?after=SEQ&limit=N`: the log read by cursor, for a reader on the shop network
// holding a token made at the desk. It takes nothing but a valid token, and a wrong one counts
// against its sender as a wrong pairing code does.
import type { IncomingMessage, ServerResponse } from "node:http";
import { HttpError, requireMethod, sendJson } from "../http/http.ts";
import { bearerToken, pairingClient, tokenHash } from "../pairing/pairing.ts";
import type { HostContext } from "../shop/context.ts";
import type { FeedToken } from "../store/feed-store.ts";
import { feedEvent } from "./event-view.ts";

export const PULL_LIMIT_MAX = 500;
const PULL_LIMIT_DEFAULT = 100;

/** `after` and `limit` of a read, or the reason they do not read. */
export function readCursor(query: URLSearchParams): { after: number; limit: number } {
  const after = query.get("after") ?? "0";
  const limit = query.get("limit") ?? String(PULL_LIMIT_DEFAULT);
  if (!/^\d{1,15}$/.test(after)) throw new HttpError(400, "after 须为不小于 0 的整数（上次读到的 seq）");
  if (!/^\d{1,3}$/.test(limit) || Number(limit) < 1 || Number(limit) > PULL_LIMIT_MAX)
    throw new HttpError(400, `limit 须为 1 至 ${PULL_LIMIT_MAX} 的整数`);
  return { after: Number(after), limit: Number(limit) };
}

export function createFeedPull(ctx: HostContext, wait: (ms: number) => Promise<void>) {
  return async function events(
    req: IncomingMessage,
    res: ServerResponse,
    query: URLSearchParams,
  ): Promise<void> {
    requireMethod(req, "GET");
    const token = bearerToken(req.headers.authorization);
    let reader: FeedToken | undefined;
    const refusal = ctx.pairing.guard(
      pairingClient(req.socket.remoteAddress),
      () => {
        reader = token ? ctx.feed.tokenByHash(tokenHash(token)) : undefined;
        return reader !== undefined;
      },
      new HttpError(401, "读取凭证无效，请在前台重新生成"),
    );
    if (refusal) {
      if (refusal.delayMs > 0) await wait(refusal.delayMs);
      throw refusal.refused;
    }
    const { id, personalData } = reader as FeedToken;
    const { after, limit } = readCursor(query);
    const first = ctx.feed.firstSeq();
    if (after + 1 < first)
      return sendJson(res, 410, { error: `这些事件已不再保留：最早的一条是 ${first}`, firstSeq: first });
    const events = ctx.feed.after(after, limit).map((row) => feedEvent(row, personalData));
    const taken = Math.min(after, ctx.feed.lastSeq());
    ctx.store.transaction(() => ctx.feed.tokenRead(id, taken, ctx.now()));
    sendJson(res, 200, { events, next: events.at(-1)?.seq ?? Math.max(after, 0) });
  };
}
