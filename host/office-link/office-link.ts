// The shop's link to its chain's head office: the clerk gives the head office's address and the code
// it handed out; the host enrols once, keeps the secret it receives, and from then on delivers its
// whole feed there as a subscription of its own, never with the guests' personal data.
import { createSubscription, listSubscriptions, readReceiverUrl } from "../feed/subscriptions.ts";
import { HttpError } from "../http/http.ts";
import type { HostContext } from "../shop/context.ts";
import { type OfficeLink, type OfficeLinkView, officeLinkView } from "./link-state.ts";

const OPTION = "officeLink";
// Within the console's own 10 seconds, so the clerk reads the head office's failure, not a slow host.
export const ENROL_TIMEOUT_MS = 8_000;
/** How often the delivery pings the head office, which reads a quiet shop as offline after a while. */
export const OFFICE_PING_MS = 60_000;

export type Enrol = (
  url: string,
  enrolCode: string,
  rooms: { id: string; name: string }[],
) => Promise<{ shopId: string; name: string; secret: string; ingest: string }>;

/** The head office's address without a trailing "/office/", so that either spelling works. */
export function officeBase(value: unknown): string {
  const url = new URL(readReceiverUrl(value));
  url.pathname = url.pathname.replace(/\/office\/?$/, "/").replace(/\/?$/, "/");
  url.search = "";
  url.hash = "";
  return url.href;
}

/** Enrols over HTTP: no redirect followed, 8 seconds at most, the head office's refusal told as it said it. */
export const enrolOverHttp: Enrol = async (base, enrolCode, rooms) => {
  let res: Response;
  try {
    res = await fetch(new URL("office/api/enrol", base), {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ enrolCode, rooms }),
      redirect: "error",
      signal: AbortSignal.timeout(ENROL_TIMEOUT_MS),
    });
  } catch (error) {
    const cause = (error as { cause?: { code?: string } }).cause?.code ?? (error as Error).name;
    throw new HttpError(502, `连不上总部（${cause}）：请检查总部地址和网络`);
  }
  const body = (await res.json().catch(() => ({}))) as Record<string, unknown>;
  if (!res.ok)
    throw new HttpError(
      502,
      `总部拒绝接入：${typeof body.error === "string" ? body.error : `应答 ${res.status}`}`,
    );
  const { shopId, name, secret, ingest } = body;
  if (typeof shopId !== "string" || typeof secret !== "string" || typeof ingest !== "string")
    throw new HttpError(502, "总部的应答无法识别：请确认地址是总部的地址");
  return { shopId, name: typeof name === "string" ? name : "", secret, ingest };
};

export function createOfficeLink(ctx: HostContext, enrol: Enrol = enrolOverHttp) {
  const link = (): OfficeLink | null => ctx.store.option<OfficeLink | null>(OPTION, null);

  function view(): OfficeLinkView {
    const kept = link();
    const delivery = kept ? listSubscriptions(ctx).find((s) => s.id === kept.subscriptionId) : undefined;
    return officeLinkView(kept, delivery);
  }

  function drop(): void {
    const kept = link();
    if (kept) ctx.feed.removeSubscription(kept.subscriptionId);
    ctx.store.putOption(OPTION, null);
  }

  return {
    view,

    /** Enrols with the head office and starts delivering the feed there; a link held before is replaced. */
    async connect(input: { url: unknown; enrolCode: unknown }): Promise<OfficeLinkView> {
      const base = officeBase(input.url);
      const code = typeof input.enrolCode === "string" ? input.enrolCode.trim() : "";
      if (!code || code.length > 40) throw new HttpError(400, "请填写总部给的接入码");
      const enrolled = await enrol(
        base,
        code,
        ctx.store.rooms().map((r) => ({ id: r.id, name: r.name })),
      );
      // The feed goes where the clerk pointed, whatever address the answer names.
      const ingest = new URL(enrolled.ingest, base);
      if (ingest.origin !== new URL(base).origin)
        throw new HttpError(502, "总部的应答无法识别：接收地址不在总部的地址下");
      ctx.store.transaction(() => {
        drop();
        const { id } = createSubscription(
          ctx,
          {
            url: ingest.href,
            events: ["*"],
            personalData: false,
            secret: enrolled.secret,
          },
          "office",
        );
        ctx.store.putOption(OPTION, {
          url: base,
          shopId: enrolled.shopId,
          name: enrolled.name,
          subscriptionId: id,
          enrolledAt: ctx.now(),
        } satisfies OfficeLink);
        ctx.feed.setPing(id, ctx.now());
      });
      return view();
    },

    disconnect(): OfficeLinkView {
      ctx.store.transaction(drop);
      return view();
    },

    /** Asks the delivery for a ping now and then, so that the head office sees a quiet shop is there. */
    startPings(): () => void {
      const timer = setInterval(() => {
        const kept = link();
        if (kept) ctx.feed.setPing(kept.subscriptionId, ctx.now());
      }, OFFICE_PING_MS).unref();
      return () => clearInterval(timer);
    },
  };
}
