// How the desk shows the shop's link to its chain's head office, from the link kept and the state of
// the subscription that delivers the feed there.

export type OfficeLink = {
  /** The head office's address as the clerk gave it. */
  url: string;
  shopId: string;
  name: string;
  subscriptionId: string;
  enrolledAt: number;
};

export type LinkDelivery = {
  state: "active" | "paused" | "failing";
  waiting: number;
  lastError: string | null;
  /** When the next try of a failed delivery is due; null when none failed. */
  nextAttemptAt: number | null;
};

export type OfficeLinkView =
  | { linked: false }
  | (Omit<OfficeLink, "subscriptionId"> & {
      linked: true;
      state: "connected" | "catching-up" | "failing" | "paused";
      /** The line the desk shows. */
      label: string;
      waiting: number;
      lastError: string | null;
    });

export function officeLinkView(link: OfficeLink | null, delivery: LinkDelivery | undefined): OfficeLinkView {
  if (!link) return { linked: false };
  const { subscriptionId: _id, ...shown } = link;
  const base = {
    ...shown,
    linked: true as const,
    waiting: delivery?.waiting ?? 0,
    lastError: delivery?.lastError ?? null,
  };
  if (!delivery) return { ...base, state: "failing", label: "连接失败：发送设置已被删除，请重新接入总部" };
  if (delivery.state === "paused") return { ...base, state: "paused", label: "已暂停发送" };
  if (delivery.state === "failing" || delivery.nextAttemptAt !== null)
    return {
      ...base,
      state: "failing",
      label: `连接失败：${delivery.lastError ?? "未知原因"}${delivery.waiting ? `（${delivery.waiting} 条待发送）` : ""}`,
    };
  if (delivery.waiting > 0)
    return { ...base, state: "catching-up", label: `正在同步：还有 ${delivery.waiting} 条待发送` };
  return { ...base, state: "connected", label: "已连接" };
}
