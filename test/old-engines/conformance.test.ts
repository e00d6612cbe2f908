// The conformance page runs in the tablet's web view, so it holds to the room app's floor: on the old
// Chromium builds every automatic check passes against the stand-in, with no page error and nothing
// dialled but loopback. The stand-in stays unpaired here: it reaches the host from a worker, and the
// old clients' request interception, which keeps the page on loopback, holds a worker's requests, so
// the room check is left to the current Chromium (test/conformance.test.ts).
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { tooOldMessage } from "../../tablet/bootstrap.ts";
import { startTestHost, type TestHost } from "../support/host.ts";
import { BELOW_FLOOR, launchOld, loopbackPage, OLD_ENGINES, type OldBrowser } from "./engines.ts";

describe.each(OLD_ENGINES)("Chromium $major", (engine) => {
  let browser: OldBrowser;
  let host: TestHost;
  beforeAll(async () => {
    [browser, host] = await Promise.all([launchOld(engine), startTestHost()]);
  });
  afterAll(async () => {
    await browser?.close();
    await host?.close();
  });

  test("the conformance page runs every automatic check against the stand-in, and all that can run pass", async () => {
    const { page, errors, refused } = await loopbackPage(browser);
    const url = new URL("sim/conformance/", host.url).href;
    await page.goto(url);
    await page.waitForFunction(
      `((document.querySelector("#autoCount") || {}).textContent || "").indexOf("已完成 11 / 11") === 0`,
      { timeout: 20_000, polling: 50 },
    );
    expect(await page.evaluate(`document.querySelector("#summary").textContent`)).toBe(
      "通过 10 项，未通过 0 项，未运行 1 项，尚未完成 6 项",
    );
    const result = JSON.parse((await page.evaluate(`document.querySelector("#resultText").value`)) as string);
    expect(result.device).toMatch(new RegExp(`Chrome/${engine.major}\\.`));
    expect(await page.evaluate(`document.querySelector("#startup").hidden`), "the guard steps aside").toBe(
      true,
    );
    expect(errors).toEqual([]);
    expect(refused).toEqual([]);
    await page.close();
  });
});

describe(`Chromium ${BELOW_FLOOR.major}, below the floor`, () => {
  test("the conformance page says, as the room app does, that the engine is too old", async () => {
    const [browser, host] = await Promise.all([launchOld(BELOW_FLOOR), startTestHost()]);
    try {
      const { page, refused } = await loopbackPage(browser);
      await page.goto(new URL("conformance/", host.url).href);
      await page.waitForFunction(`!document.querySelector("#startup-retry").hidden`, {
        timeout: 10_000,
        polling: 50,
      });
      expect(await page.evaluate(`document.querySelector("#startup-message").textContent`)).toBe(
        tooOldMessage(BELOW_FLOOR.major),
      );
      expect(refused).toEqual([]);
    } finally {
      await browser.close();
      await host.close();
    }
  });
});
