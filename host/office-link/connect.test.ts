/*
 * Checks which delivery address a shop accepts from the head office's enrolment answer. A stubbed
 * enrolment feeds the address to a real link over an in-memory store, and the subscriptions left
 * behind show the outcome.
 */
import { describe, expect, it } from "vitest";
import { listSubscriptions } from "../feed/subscriptions.ts";
import { openShop } from "../testing/shop.ts";
import { createOfficeLink, type Enrol } from "./office-link.ts";

/**
 * Ignores what it is asked and enrols the same shop, so the rows differ in the ingest address
 * alone.
 */
const answering =
  (ingest: string): Enrol =>
  async () => ({ shopId: "shop_1", name: "静安店", secret: `whsec_${"A".repeat(43)}=`, ingest });

describe("linking to the head office", () => {
  it.each([
    [
      "a path under the head office",
      "/office/api/ingest?shop=shop_1",
      "http://127.0.0.1:9001/office/api/ingest?shop=shop_1",
    ],
    [
      "the head office's own address in full",
      "http://127.0.0.1:9001/office/api/ingest",
      "http://127.0.0.1:9001/office/api/ingest",
    ],
    ["another host", "http://127.0.0.2:9001/office/api/ingest", null],
    ["another port", "http://127.0.0.1:9002/office/api/ingest", null],
  ])("delivers to what the answer names only under the address the clerk gave: %s", async (_, ingest, to) => {
    const { ctx, store } = openShop(":memory:");
    try {
      const link = createOfficeLink(ctx, answering(ingest));
      const linking = link.connect({ url: "http://127.0.0.1:9001/office/", enrolCode: "123456" });
      if (to === null) {
        await expect(linking).rejects.toMatchObject({ status: 502 });
        // A refused address must leave nothing behind that would still send the shop's feed.
        expect(listSubscriptions(ctx)).toEqual([]);
      } else {
        await linking;
        expect(listSubscriptions(ctx).map((s) => s.url)).toEqual([to]);
      }
    } finally {
      store.close();
    }
  });
});
