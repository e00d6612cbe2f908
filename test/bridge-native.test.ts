// The bridge in native mode, in Chromium: the real bridge code against the programmable native fake.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import type { FakeControl } from "../sim/fake-host.ts";
import { open, pageModule } from "./support/browser.ts";
import { browserSuite } from "./support/suite.ts";

const suite = browserSuite();
/**
 * Matches the path of the app's main script whatever stands between the dash and the extension:
 * /assets/main-abc.js fits, /assets/main.js does not. Blocking it keeps the app from making
 * requests of its own, which would use up ids and upset the numbering the tests check.
 */
const APP_FILE = /^\/assets\/main-.*\.js$/;

type BridgeTestWindow = Window & {
  __fake: FakeControl;
  QuenloBridge: typeof import("../tablet/app/bridge.ts");
  bridge: { api(action: string, input?: object): Promise<unknown> };
  settled: Record<string, unknown>;
};

/** A page whose only bridge is the one under test, with every answer left to the test. */
async function nativePage(): Promise<Page> {
  // The fake answers nothing by itself with this fallback, so a request stays open until the test
  // answers it or the page clock, moved by hand, reaches its time limit.
  const { page } = await open(suite.browser, suite.host.url, {
    block: [APP_FILE],
    clock: true,
    fake: { fallback: "never" },
    init: [pageModule("tablet/app/bridge.ts", "QuenloBridge")],
  });
  await page.evaluate(() => {
    const w = window as unknown as BridgeTestWindow;
    w.bridge = w.QuenloBridge.createBridge(window as never);
    w.settled = {};
  });
  return page;
}

/** Starts a request; its outcome lands in `settled[key]` as {ok, value} or {ok: false, message, flags}. */
const send = (page: Page, key: string, action: string, input?: object) =>
  page.evaluate(
    ([key, action, input]) => {
      const w = window as unknown as BridgeTestWindow;
      // The promise is deliberately not returned. The evaluate call ends once the request has
      // started; waiting for the outcome here would block the test before it could send the
      // answer.
      w.bridge.api(action as string, input as object).then(
        (value) => {
          w.settled[key as string] = { ok: true, value };
        },
        (e) => {
          // The error is reduced to plain fields so that it can be read back from the page, and a
          // missing flag becomes false.
          w.settled[key as string] = { ok: false, message: e.message, unauthorized: e.unauthorized === true };
        },
      );
    },
    [key, action, input] as const,
  );
const settled = (page: Page) => page.evaluate(() => (window as unknown as BridgeTestWindow).settled);
const answer = (page: Page, id: string, response: object) =>
  page.evaluate(
    ([id, response]) =>
      (window as unknown as BridgeTestWindow).__fake.answer(id as string, response as never),
    [id, response] as const,
  );

test("answers out of order are matched by id; refusals carry their flags; missing ok is success", async () => {
  const page = await nativePage();
  await send(page, "a", "state", { revision: 3 });
  await send(page, "b", "config");
  await send(page, "c", "command", { action: "session.pause" });
  await send(page, "d", "speak", { text: "已通知前台" });
  const calls = await page.evaluate(() => (window as unknown as BridgeTestWindow).__fake.calls);
  // Ids are strings counted up from 1 in the order of the calls. The answers below address the
  // requests by these ids.
  expect(calls.map((c) => [c.id, c.action])).toEqual([
    ["1", "state"],
    ["2", "config"],
    ["3", "command"],
    ["4", "speak"],
  ]);
  expect(calls[0].input).toEqual({ revision: 3 });
  // The answers arrive in the order 2, 4, 3, 1. Request 4 gets neither ok nor data, so the whole
  // object becomes its value; request 1 gets data without ok and counts as a success; request 3 is
  // refused without a message and gets the default text.
  await answer(page, "2", { ok: true, data: { paired: true } });
  await answer(page, "4", { note: "no ok, no data" });
  await answer(page, "3", { ok: false, unauthorized: true });
  await answer(page, "1", { data: { unchanged: true } });
  await expect
    .poll(() => settled(page))
    .toEqual({
      a: { ok: true, value: { unchanged: true } },
      b: { ok: true, value: { paired: true } },
      c: { ok: false, message: "操作失败", unauthorized: true },
      d: { ok: true, value: { note: "no ok, no data" } },
    });
});

test("12 s for an action and 90 s for pair.qr; a late answer after the time-out is ignored", async () => {
  const page = await nativePage();
  await send(page, "state", "state");
  await send(page, "qr", "pair.qr", { code: "123456" });
  // At 11,999 ms nothing may have settled. One more millisecond reaches 12,000 and fails the state
  // request, while pair.qr stays open.
  await page.clock.runFor(11_999);
  expect(await settled(page)).toEqual({});
  await page.clock.runFor(1);
  await expect
    .poll(() => settled(page))
    .toEqual({
      state: { ok: false, message: "操作超时，请确认主机连接后重试", unauthorized: false },
    });
  await answer(page, "1", { ok: true, data: { late: true } });
  // The clock stood at 12,000 ms, and 77,999 more brings it to 89,999, one short of the limit for
  // pair.qr. The last millisecond below makes it fail.
  await page.clock.runFor(90_000 - 12_000 - 1);
  expect(Object.keys(await settled(page))).toEqual(["state"]);
  await page.clock.runFor(1);
  await expect
    .poll(async () => (await settled(page)).qr)
    .toEqual({
      ok: false,
      message: "操作超时，请确认主机连接后重试",
      unauthorized: false,
    });
  // The answer sent for id 1 after its time-out has not turned the failure into a success.
  expect((await settled(page)).state).toMatchObject({ ok: false });
});
