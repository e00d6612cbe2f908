/*
 * Drives the console in Chromium through a tablet falling silent and coming back, and reads the
 * upkeep card in its settings. The host takes its elapsed time from a variable here, so 45 seconds
 * of silence need no wait. Both tests share that host, and each opens and closes its own console.
 */
import { describe, expect, test } from "vitest";
import { pairTablet } from "../host/testing/tablet.ts";
import { openConsole, tones } from "./support/desk-page.ts";
import { browserSuite } from "./support/suite.ts";

// Time that runs, as between a tablet's polls: a jump of the test clock is no silence.
let elapsed = 0;
/**
 * Passed as a function, so the host sees each later change of the variable.
 */
const suite = browserSuite({ testClock: true, clockElapsed: () => elapsed });

describe("the watch on the tablets", () => {
  test("a lost tablet in service alerts and chimes until it is heard again", async () => {
    const desk = await openConsole(suite.browser, suite.host.url);
    await desk.click("#mute");
    await expect.poll(() => desk.locator("#mute").innerText()).toBe("提示音：开启");
    const tablet = await pairTablet(suite.host, "room-3");
    await tablet.state();
    await tablet.ok("ticket.create", {
      requestId: "watch-desk-1",
      kind: "call",
      message: "请技师过来",
      source: "touch",
      createdAt: 1,
    });
    expect(await desk.locator("#lostTablets").innerText()).toBe("");

    // Must follow the tablet's last request, from which its silence is counted.
    elapsed += 45_000;
    const alert = desk.locator('[data-lost="room-3"] [data-live="lost"]');
    // The console counts on from the host's reading, second by second.
    await expect.poll(() => alert.innerText()).toMatch(/^3号房平板已失联 4[5-9] 秒，客人无法呼叫前台$/);
    await expect
      .poll(() => desk.locator('article[data-room="room-3"]').getAttribute("data-watch"))
      .toBe("lost");
    // The lost tablet adds itself to the waiting call, which makes the 2 in the title.
    await expect.poll(() => tones(desk)).toBe(2);
    expect(await desk.title()).toMatch(/^\(2\) 待处理/);

    // One request from the tablet is enough to end the alert.
    await tablet.state();
    await expect.poll(() => desk.locator("#lostTablets").innerText()).toBe("");
    expect(await desk.locator('article[data-room="room-3"]').getAttribute("data-watch")).toBe("");
    await desk.context().close();
  });

  test("the settings page tells the version and that this host keeps no backups in memory", async () => {
    const desk = await openConsole(suite.browser, suite.host.url);
    await desk.click('[data-tab="settings"]');
    const card = desk.locator(".upkeep");
    await expect.poll(() => card.locator('[data-upkeep="version"]').innerText()).toMatch(/^\d+\.\d+\.\d+/);
    expect(await card.innerText()).toContain("未启用（内存数据库）");
    expect(await desk.locator("#upkeepBanner").isHidden()).toBe(true);
    await desk.context().close();
  });
});
