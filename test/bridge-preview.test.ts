// The bridge in preview mode: the real bridge code in Chromium, talking HTTP to the real host.
import type { Page, Request } from "playwright-core";
import { expect, test } from "vitest";
import { open, pageModule } from "./support/browser.ts";
import { browserSuite } from "./support/suite.ts";

const suite = browserSuite();

/**
 * The result of a call as plain data. A rejected promise would make evaluate throw and lose the
 * unauthorized flag, so failures are returned as values too.
 */
type Outcome =
  { ok: true; value: Record<string, unknown> } | { ok: false; message: string; unauthorized: boolean };

function call(page: Page, action: string, input?: Record<string, unknown>): Promise<Outcome> {
  return page.evaluate(
    ([action, input]) => {
      const { createBridge } = (
        window as unknown as { QuenloBridge: typeof import("../tablet/app/bridge.ts") }
      ).QuenloBridge;
      // Every call builds a new bridge, so nothing is carried over in the object itself. What has
      // to last from one call to the next, such as the token, must come from localStorage.
      const bridge = createBridge(window as never);
      return bridge.api(action as string, input as Record<string, unknown>).then(
        (value) => ({ ok: true as const, value }),
        (error) => ({
          ok: false as const,
          message: error.message,
          unauthorized: error.unauthorized === true,
        }),
      );
    },
    [action, input] as const,
  );
}

test("pairs, reads the snapshot, gets unchanged for the held revision, and sends the fixed headers", async () => {
  const { context, page } = await open(suite.browser, suite.host.url, {
    init: [pageModule("tablet/app/bridge.ts", "QuenloBridge")],
  });
  // Only paths under /v1/ are collected, which keeps scripts and other page assets out of the
  // header check.
  const requests: Request[] = [];
  page.on("request", (r) => {
    if (new URL(r.url()).pathname.startsWith("/v1/")) requests.push(r);
  });

  expect(await call(page, "config")).toMatchObject({
    ok: true,
    value: { paired: false, name: "浏览器预览", base: new URL(suite.host.url).origin },
  });
  // The base given here is not the test host's address, yet the host's own code for room-2 is
  // accepted: in preview the requests go to the page's origin, as config reported above.
  expect(
    await call(page, "pair", {
      base: "http://192.168.1.20:17780",
      code: suite.host.codes["room-2"],
      name: "2号房平板",
    }),
  ).toMatchObject({ ok: true });
  const token = await page.evaluate(() => localStorage.getItem("quenlo.token"));
  expect(token).toMatch(/^[0-9a-f]{64}$/);
  expect(await call(page, "config")).toMatchObject({ value: { paired: true } });

  const full = await call(page, "state");
  // Narrows the outcome so that value can be read, and shows the bridge's message if the snapshot
  // failed.
  if (!full.ok) throw new Error(full.message);
  expect(full.value).toMatchObject({ room: { id: "room-2", session: null }, tickets: [] });
  // Sends back the revision just read. As nothing has changed in the room, the answer is only the
  // unchanged mark and no second snapshot.
  const unchanged = await call(page, "state", { revision: full.value.revision });
  expect(unchanged).toEqual({ ok: true, value: { unchanged: true } });

  const stateUrls = requests.filter((r) => r.url().includes("/v1/state")).map((r) => new URL(r.url()));
  // The first request must have no query at all, and the second must carry the revision in encoded
  // form.
  expect(stateUrls.map((u) => u.search)).toEqual([
    "",
    `?revision=${encodeURIComponent(String(full.value.revision))}`,
  ]);
  for (const r of requests) {
    const headers = await r.allHeaders();
    expect(headers).toMatchObject({
      "content-type": "application/json",
      "x-spa-timing": "2",
      "x-staff-access": "1",
      "x-service-guidance": "1",
    });
    // The pairing request is left out because the token exists only once that request has been
    // answered.
    if (!r.url().endsWith("/v1/pair")) expect(headers.authorization).toBe(`Bearer ${token}`);
  }
  await context.close();
});

test("a 401 sets unauthorized whatever the body; device actions are refused; forget drops the token", async () => {
  const { context, page } = await open(suite.browser, suite.host.url, {
    init: [pageModule("tablet/app/bridge.ts", "QuenloBridge")],
  });
  // Puts a token in place without pairing, so the host refuses the state request.
  await page.evaluate(() => localStorage.setItem("quenlo.token", "0".repeat(64)));
  const refused = await call(page, "state");
  expect(refused).toMatchObject({ ok: false, unauthorized: true });
  // The body cannot be parsed, so no message can be taken from it. The bridge must fall back to
  // its fixed text and set unauthorized from the status alone.
  await page.route("**/v1/command", (route) => route.fulfill({ status: 401, body: "not json" }));
  expect(await call(page, "command", { action: "ticket.create", input: {} })).toEqual({
    ok: false,
    message: "主机连接失败",
    unauthorized: true,
  });
  // A device action fails in preview with its own message, and it must not look like a lost
  // pairing, hence unauthorized is false.
  expect(await call(page, "speak", { text: "你好" })).toEqual({
    ok: false,
    message: "此功能请在安卓安装版中使用",
    unauthorized: false,
  });
  expect(await call(page, "forget")).toEqual({ ok: true, value: {} });
  expect(await page.evaluate(() => localStorage.getItem("quenlo.token"))).toBeNull();
  await context.close();
});

test("a wrong pairing code fails with the host's message", async () => {
  const { context, page } = await open(suite.browser, suite.host.url, {
    init: [pageModule("tablet/app/bridge.ts", "QuenloBridge")],
  });
  // Differs from room-1's code in either case: 000000 normally, 000001 if the room happens to have
  // 000000.
  const wrong = suite.host.codes["room-1"] === "000000" ? "000001" : "000000";
  const outcome = await call(page, "pair", { base: "http://192.168.1.20:17780", code: wrong, name: "平板" });
  expect(outcome.ok).toBe(false);
  // Only the presence of a message is checked, not its wording. The condition also narrows the
  // type, as message exists only on a failure.
  if (!outcome.ok) expect(outcome.message).not.toBe("");
  expect(await page.evaluate(() => localStorage.getItem("quenlo.token"))).toBeNull();
  await context.close();
});
