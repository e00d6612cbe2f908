/*
 * Checks the state and label that officeLinkView derives from a link and its delivery, and what it
 * keeps out of the view.
 */
import { expect, it } from "vitest";
import { type LinkDelivery, officeLinkView } from "./link-state.ts";

const LINK = {
  url: "https://hq.example/",
  shopId: "shop_1",
  name: "静安店",
  subscriptionId: "wh-1",
  enrolledAt: 1,
};
const delivery = (over: Partial<LinkDelivery>): LinkDelivery => ({
  state: "active",
  waiting: 0,
  lastError: null,
  nextAttemptAt: null,
  ...over,
});

// The third row is still "active", yet reads as failing because a retry is due at 99. The fourth
// has nothing waiting, so its label carries no count.
it.each([
  [delivery({}), "connected", "已连接"],
  [delivery({ waiting: 12 }), "catching-up", "正在同步：还有 12 条待发送"],
  [
    delivery({ waiting: 3, lastError: "对方应答 503", nextAttemptAt: 99 }),
    "failing",
    "连接失败：对方应答 503（3 条待发送）",
  ],
  [delivery({ state: "failing", lastError: "3秒内没有应答" }), "failing", "连接失败：3秒内没有应答"],
  [delivery({ state: "paused", waiting: 2 }), "paused", "已暂停发送"],
  [undefined, "failing", "连接失败：发送设置已被删除，请重新接入总部"],
])("the desk reads the link from its delivery: %j", (from, state, label) => {
  expect(officeLinkView(LINK, from)).toMatchObject({ linked: true, state, label, name: "静安店" });
});

it("tells no secret and no subscription, and reads unlinked without a link", () => {
  expect(JSON.stringify(officeLinkView(LINK, delivery({})))).not.toContain("wh-1");
  expect(officeLinkView(null, undefined)).toEqual({ linked: false });
});
