/*
 * Polls a test host over its API to check that a held revision saves work without hiding a change.
 * Each case first settles the tablet on a revision answered 204, then changes something and polls
 * again with and without that revision. The remaining tests compare the reading of the revision
 * from the URL with the standard parser, and check the headers of each kind of answer.
 */
import { describe, expect, it } from "vitest";
import { TEST_CLOCK_START } from "../shop/clock.ts";
import { type Answer, pairTablet, type Tablet, useTestHost } from "../testing/tablet.ts";
import { heldRevision } from "./routes.ts";

const env = useTestHost();

const call = (requestId: string) => ({
  requestId,
  kind: "call",
  message: "毛巾 2 条",
  source: "touch",
  createdAt: 1,
});

/** Polls until the host has answered 204 twice, so whatever the host keeps in memory is warm. */
async function settled(tablet: Tablet): Promise<string> {
  const { revision } = (await tablet.state()).body as { revision: string };
  // Sending back the revision just received must give 204, which also proves that it is current
  // before a test changes anything.
  for (let i = 0; i < 2; i++) expect((await tablet.state(revision)).status).toBe(204);
  return revision;
}

describe("polling never answers from a stale state", () => {
  // Each row gives a name, the change, the field to read from the snapshot and its expected value.
  // Both clock rows expect the start plus 90,000 ms, so each case needs a clock that has not been
  // moved yet.
  it.each<[string, () => Promise<unknown>, (snapshot: Answer["body"]) => unknown, unknown]>([
    [
      "a call",
      () => env.tablet.ok("ticket.create", call("req-00000001")),
      (s) => (s.tickets as unknown[]).length,
      1,
    ],
    [
      "new shop settings",
      () => env.host.desk.setSettings({ merchantName: "新店名" }),
      (s) => (s.settings as { merchantName: string }).merchantName,
      "新店名",
    ],
    [
      "the desk's move of the test clock",
      () => env.host.desk.advanceClock(90_000),
      (s) => s.now,
      TEST_CLOCK_START + 90_000,
    ],
    [
      "a test's own move of the test clock",
      async () => env.host.advanceClock(90_000),
      (s) => s.now,
      TEST_CLOCK_START + 90_000,
    ],
    [
      "a capability switched off",
      () => env.host.desk.setCapability("servicePlans", false),
      (s) => (s.capabilities as { servicePlans: number }).servicePlans,
      0,
    ],
  ])("gives the new snapshot on the very next poll after %s", async (_, change, field, expected) => {
    const held = await settled(env.tablet);
    await change();
    // Both polls finish before the first assertion. The one with the old revision would get 204 if
    // the change had not moved the revision; the one without it would show an old cached body.
    for (const answer of [await env.tablet.state(held), await env.tablet.state()]) {
      expect(answer.status).toBe(200);
      expect(answer.body.revision).not.toBe(held);
      expect(field(answer.body)).toEqual(expected);
    }
    // The new revision must hold still once read, or every later poll would carry a full body.
    const { revision } = (await env.tablet.state()).body as { revision: string };
    expect((await env.tablet.state(revision)).status).toBe(204);
  });

  it("refuses a revoked tablet on its very next poll, with or without a revision, and only that room's", async () => {
    const other = await pairTablet(env.host, "room-2");
    const held = await settled(env.tablet);
    await settled(other);
    await env.host.desk.revokePairing("room-1");
    // The pairing is looked up before revisions are compared, so even a revision that was current
    // a moment ago earns 401 and not 204.
    for (const answer of [await env.tablet.state(held), await env.tablet.state()]) {
      expect(answer).toEqual({ status: 401, body: { error: "平板配对已失效，请重新配对" } });
    }
    expect((await other.state()).status).toBe(200);
  });
});

describe("the revision a poll holds", () => {
  // The plain pattern takes only letters, digits and hyphens in a sole `revision` parameter; the
  // other queries fall back to URL parsing. So `a%2Db` reads as `a-b`, `a+b` as `a b`, a repeated
  // name gives its first value `r`, and `Revision` gives null.
  it.each([
    "/v1/state",
    "/v1/state?",
    "/v1/state?revision=3f9c01ab-12",
    "/v1/state?revision=",
    "/v1/state?revision=a%2Db",
    "/v1/state?revision=a+b",
    "/v1/state?revision=a b",
    "/v1/state?x=1&revision=r",
    "/v1/state?revision=r&revision=s",
    "/v1/state?revision=r#s",
    "/v1/state?Revision=r",
  ])("is read from %s as URL parsing reads it", (target) => {
    expect(heldRevision(target)).toBe(new URL(target, "http://host.invalid").searchParams.get("revision"));
  });
});

describe("poll answers", () => {
  it("carry the security headers and no-store, whether 200, 204 or 401", async () => {
    const { revision } = (await env.tablet.state()).body as { revision: string };
    const auth = { Authorization: `Bearer ${env.tablet.token}` };
    for (const [query, headers, status] of [
      ["", auth, 200],
      [`?revision=${revision}`, auth, 204],
      ["", {}, 401],
    ] as const) {
      // Fetched directly, since these assertions need the response headers.
      const res = await fetch(new URL(`/v1/state${query}`, env.host.url), { headers });
      expect(res.status).toBe(status);
      expect(res.headers.get("content-security-policy")).toContain("frame-ancestors 'self'");
      expect(res.headers.get("x-content-type-options")).toBe("nosniff");
      expect(res.headers.get("cache-control")).toBe("no-store");
    }
  });
});
