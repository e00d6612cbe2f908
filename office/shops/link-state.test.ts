/*
 * Checks linkState against a fixed clock: never heard, lately heard, lately heard but behind,
 * quiet, and long quiet.
 */
import { expect, it } from "vitest";
import { linkState } from "./link-state.ts";

const NOW = 1_000_000_000;
it.each([
  [null, 0, "离线"],
  [NOW - 60_000, 0, "在线"],
  [NOW - 60_000, 12, "同步延迟"],
  [NOW - 5 * 60_000, 0, "同步延迟"],
  [NOW - 20 * 60_000, 0, "离线"],
])("last heard %s with %s waiting reads %s", (lastHeardAt, waiting, state) => {
  expect(linkState({ lastHeardAt, waiting }, NOW)).toBe(state);
});
