// How a shop's link to the head office reads from here: heard of lately (an event or its delivery's
// ping) and nothing waiting is 在线; heard of but behind, or quiet for a while, 同步延迟; long quiet, 离线.

import type { LinkState } from "../../core/office-answers.ts";

export const QUIET_MS = 3 * 60_000;
export const GONE_MS = 15 * 60_000;

export function linkState(shop: { lastHeardAt: number | null; waiting: number }, now: number): LinkState {
  if (shop.lastHeardAt === null) return "离线";
  const quiet = now - shop.lastHeardAt;
  if (quiet > GONE_MS) return "离线";
  return quiet > QUIET_MS || shop.waiting > 0 ? "同步延迟" : "在线";
}
