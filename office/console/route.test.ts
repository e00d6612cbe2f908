/*
 * Checks that the console's hash and its route turn into each other. One table feeds hashes to
 * parseRoute, from the empty one and an unknown word, which both land on today, to a shop with a
 * damaged period; the other test sends a link from shopHref back through parseRoute. No DOM is
 * needed, since both work on plain text.
 */
import { describe, expect, it } from "vitest";
import { parseRoute, shopHref } from "./route.ts";

describe("where the console stands", () => {
  it.each([
    ["", { view: "today" }],
    ["#periods", { view: "periods" }],
    ["#admin", { view: "admin" }],
    ["#nonsense", { view: "today" }],
    ["#shop/shop_a1", { view: "shop", shopId: "shop_a1", day: null, from: null, to: null }],
    [
      "#shop/shop_a1?day=2026-12-22&from=2026-12-01&to=2026-12-31",
      { view: "shop", shopId: "shop_a1", day: "2026-12-22", from: "2026-12-01", to: "2026-12-31" },
    ],
    // a damaged or reversed period is dropped, a day that is no date too
    [
      "#shop/shop_a1?day=2026-02-30&from=2026-12-31&to=2026-12-01",
      { view: "shop", shopId: "shop_a1", day: null, from: null, to: null },
    ],
    ["#shop/../users", { view: "today" }],
  ])("%s", (hash, route) => {
    expect(parseRoute(hash)).toEqual(route);
  });

  it("reads back the links it writes", () => {
    // The href keeps its leading #, which parseRoute strips itself.
    const href = shopHref("shop_x", "2026-12-22", { from: "2026-12-01", to: "2026-12-31" });
    expect(parseRoute(href)).toEqual({
      view: "shop",
      shopId: "shop_x",
      day: "2026-12-22",
      from: "2026-12-01",
      to: "2026-12-31",
    });
  });
});
