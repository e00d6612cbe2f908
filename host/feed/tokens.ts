// Tokens of the readers that pull the log (a till on another computer of the shop): made at the
// desk, each shown once; the host keeps only its hash.
import { cleanText } from "../../core/text-checks.ts";
import { HttpError } from "../http/http.ts";
import { newToken, tokenHash } from "../pairing/pairing.ts";
import type { HostContext } from "../shop/context.ts";

const NAME_MAX = 40;

export function createFeedToken(ctx: HostContext, input: { name: unknown; personalData: unknown }) {
  const name = typeof input.name === "string" ? cleanText(input.name).trim() : "";
  if (!name || name.length > NAME_MAX) throw new HttpError(400, "请填写读取方名称（不超过40个字）");
  if (typeof input.personalData !== "boolean") throw new HttpError(400, "请说明是否提供顾客个人信息");
  const token = newToken(ctx.random);
  const id = ctx.newId("ft");
  ctx.feed.addToken({
    id,
    name,
    tokenHash: tokenHash(token),
    personalData: input.personalData,
    takenSeq: ctx.feed.lastSeq(),
    createdAt: ctx.now(),
  });
  return { id, token };
}

export function listFeedTokens(ctx: HostContext) {
  return ctx.feed.tokens().map(({ tokenHash: _hash, ...rest }) => rest);
}

export function revokeFeedToken(ctx: HostContext, id: unknown) {
  if (typeof id !== "string" || !ctx.feed.removeToken(id)) throw new HttpError(404, "没有这个读取凭证");
  return { id, revoked: true };
}
