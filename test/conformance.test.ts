// The conformance page against the simulator's stand-in: every automatic check passes, the guided
// ones pass when driven from the simulator's panel, and a stand-in made faulty one way at a time is
// named in the result.
import { readFileSync } from "node:fs";
import type { Frame, Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { pairTablet } from "../host/testing/tablet.ts";
import { open } from "./support/browser.ts";
import { faultyNative, type NativeFault } from "./support/faulty-native.ts";
import { browserSuite } from "./support/suite.ts";

// The desk names this address in its QR whatever networks the test machine has.
const suite = browserSuite({ advertise: "192.168.1.20" });

/** The stand-in paired with room 1, as the simulator leaves it after a pairing. */
async function pairedStandIn(): Promise<string> {
  const { token } = await pairTablet(suite.host, "room-1");
  // JSON.stringify turns the token into a quoted JavaScript literal, so the returned text is one
  // complete statement. The callers pass it to open as an init entry.
  return `localStorage.setItem("sim.token", ${JSON.stringify(token)});`;
}

/**
 * The helpers below accept both because the conformance page is opened on its own in some tests
 * and inside the simulator's frame in another.
 */
type Surface = Page | Frame;

/**
 * Counts checks that have ended, not checks that passed: the faulty cases below also reach 11 / 11
 * with one failed. The pattern is anchored only at the start, so more text may follow the count.
 */
const finished = (surface: Surface) =>
  expect
    .poll(() => surface.locator("#autoCount").innerText(), { timeout: 20_000 })
    .toMatch(/^已完成 11 \/ 11/);

/**
 * Parses the field's value anew on each call, so the object is a snapshot. Call it after finished,
 * or the record may still lack automatic results.
 */
async function result(surface: Surface) {
  return JSON.parse(await surface.locator("#resultText").inputValue());
}

/**
 * Ids such as music.info hold a dot, which a #check-music.info selector would read as a class
 * name; the attribute form matches the id literally.
 */
const statusOf = (surface: Surface, id: string) => surface.locator(`[id="check-${id}"] .c-badge`).innerText();

test("on the stand-in every automatic check passes, and the result tells the device, the time and each check", async () => {
  const { context, page } = await open(suite.browser, new URL("sim/conformance/", suite.host.url).href, {
    init: [await pairedStandIn()],
  });
  await finished(page);
  const taken = await result(page);
  // The 11 passed and 6 open checks add up to the 17 listed below. arrayContaining leaves room for
  // further actions that were not run.
  expect(taken).toMatchObject({
    form: "quenlo-native-conformance",
    version: 1,
    device: expect.stringMatching(/^Quenlo 原生端模拟器 · /),
    summary: { passed: 11, failed: 0, skipped: 0, open: 6 },
    notRun: expect.arrayContaining([{ action: "forget", why: "会解除平板与前台的配对" }]),
  });
  // An unreadable time parses to NaN and fails this comparison, so the line checks the format of
  // both times as well as their order.
  expect(Date.parse(taken.at)).toBeGreaterThanOrEqual(Date.parse(taken.startedAt));
  const checks = taken.checks as Record<string, unknown>[];
  // Pins the order and number of the checks along with their status. The guided ones stand at
  // waiting because nothing has started them.
  expect(checks.map((check) => [check.id, check.kind, check.status])).toEqual([
    ["startupInfo", "automatic", "passed"],
    ["config", "automatic", "passed"],
    ["state", "automatic", "passed"],
    ["music.info", "automatic", "passed"],
    ["update.info", "automatic", "passed"],
    ["kiosk.info", "automatic", "passed"],
    ["volumes", "automatic", "passed"],
    ["quiet", "automatic", "passed"],
    ["unknown", "automatic", "passed"],
    ["parallel", "automatic", "passed"],
    ["once", "automatic", "passed"],
    ["scan", "guided", "waiting"],
    ["voice", "guided", "waiting"],
    ["narration", "guided", "waiting"],
    ["prompt", "guided", "waiting"],
    ["music", "guided", "waiting"],
    ["screen", "guided", "waiting"],
  ]);
  // Each exchange shows what left and every answer that came for its id; the pairing token stays hidden.
  const state = checks.find((check) => check.id === "state") as { exchanges: Record<string, unknown>[] };
  expect(state.exchanges[0]).toMatchObject({ id: expect.any(String), action: "state", input: {} });
  // The one-element list requires exactly one answer. expect.anything() refuses null and
  // undefined, so the revision has to carry a value.
  expect(state.exchanges[0].answers).toEqual([
    {
      afterMs: expect.any(Number),
      response: { ok: true, data: expect.objectContaining({ revision: expect.anything() }) },
    },
  ]);
  expect(state.exchanges[1].input).toEqual({ revision: expect.anything() });
  // The download carries the same record, under a name with the time.
  const [download] = await Promise.all([page.waitForEvent("download"), page.click("#download")]);
  // Between T and Z only digits and hyphens pass, so a name holding the colons of a plain ISO time
  // fails.
  expect(download.suggestedFilename()).toMatch(/^quenlo-conformance-\d{4}-\d{2}-\d{2}T[\d-]+Z\.json$/);
  // path() waits until the download has ended. Playwright deletes the file when its context
  // closes, so it must be read before that.
  const saved = JSON.parse(readFileSync(await download.path(), "utf8"));
  expect(saved).toMatchObject({ form: taken.form, device: taken.device, summary: taken.summary });
  const volumes = checks.find((check) => check.id === "volumes") as {
    exchanges: { action: string; input: unknown }[];
  };
  // With the other actions filtered out, toEqual fixes both the order and the number of volumes
  // sent: the two ends, 0 and 1, then 0.8.
  expect(volumes.exchanges.filter((e) => e.action === "narration.volume").map((e) => e.input)).toEqual([
    { volume: 0 },
    { volume: 1 },
    { volume: 0.8 },
  ]);
  await context.close();
});

test("the guided checks pass when driven from the simulator's panel", async () => {
  const { context, page } = await open(suite.browser, new URL("sim/?page=conformance", suite.host.url).href, {
    init: [await pairedStandIn()],
  });
  // find gives undefined when no frame matches, which the cast hides from the type checker; the
  // next line turns that case into a clear failure.
  const frame = page.frames().find((f) => f.url().includes("/sim/conformance/")) as Frame;
  expect(frame).toBeDefined();
  await finished(frame);
  const guided = (id: string) => frame.click(`[data-guided="${id}"]`);
  const passed = (id: string) => expect.poll(() => statusOf(frame, id)).toBe("通过");

  await guided("scan");
  await passed("scan");
  expect(await frame.locator("#check-scan .c-note").innerText()).toBe("读到 1号房 的配对二维码");

  await guided("voice");
  // The voice check needs two events in this order, wake-up and then recognition. The preset
  // buttons and the push belong to the simulator's outer page, while the check waits inside the
  // frame.
  for (const preset of ["唤醒聆听", "语音识别"]) {
    await page.getByRole("button", { name: preset, exact: true }).click();
    await page.click("#sim-push");
  }
  await passed("voice");
  expect(await frame.locator("#check-voice .c-note").innerText()).toBe("识别到：“毛巾两条”");

  for (const id of ["narration", "prompt"]) {
    // These two checks end on a person's answer, so each is started, answered and seen to pass
    // before the next begins.
    await guided(id);
    await frame.click('[data-answer="yes"]');
    await passed(id);
  }

  await guided("music");
  await passed("music");

  // The choice has to be made before the check starts, since the check sends it: option "10"
  // appears in the simulator's log as the number 10.
  await frame.selectOption("#screenChoice", "10");
  await guided("screen");
  await passed("screen");
  expect(await frame.locator("#check-screen .c-note").innerText()).toBe("已恢复为原来的设置：始终常亮");
  expect(await page.locator("#sim-log").innerText()).toMatch(/→ screen\.configure \{"minutes":10\}/);
  // All 11 automatic and 6 guided checks have now passed, which makes 17 and leaves none open.
  expect((await result(frame)).summary).toEqual({ passed: 17, failed: 0, skipped: 0, open: 0 });
  await context.close();
});

test("a guided check that a person did not hear fails and says so", async () => {
  const { context, page } = await open(suite.browser, new URL("sim/conformance/", suite.host.url).href);
  await finished(page);
  await page.click('[data-guided="prompt"]');
  await page.click('[data-answer="no"]');
  await expect.poll(() => statusOf(page, "prompt")).toBe("未通过");
  expect(await page.locator("#check-prompt .c-problems").innerText()).toBe("在场的人没有听到提示语音");
  await context.close();
});

describe("a stand-in faulty one way at a time is named in the result", () => {
  // Each row gives a title, the fault, the id of the check that must fail and the line that must
  // name it. A doubled kiosk.info answer is charged to the check "once", not to kiosk.info. The m
  // flag lets ^ and $ match one whole line among several problems.
  test.each<[string, NativeFault, string, RegExp]>([
    [
      "an answer sent twice",
      { action: "kiosk.info", twice: true },
      "once",
      /^kiosk\.info（请求 \d+）回答了 2 次$/m,
    ],
    [
      "an answer never sent",
      { action: "update.info", never: true },
      "update.info",
      /^update\.info（请求 \d+）在 8 秒内没有回答$/m,
    ],
    [
      "a member missing from config",
      { action: "config", drop: "version" },
      "config",
      /^config：缺少 version$/m,
    ],
    [
      "a wrong type in the library record",
      { action: "music.info", set: { availableCount: "5" } },
      "music.info",
      /^music\.info：availableCount 应为不小于 0 的整数，收到 "5"$/m,
    ],
    [
      "an event of the wrong form",
      { event: "pair-scan", set: { text: 42 } },
      "scan",
      /^pair-scan 事件：text 应为文字，收到 42$/m,
    ],
  ])("%s", async (_, fault, id, named) => {
    const { context, page } = await open(suite.browser, new URL("sim/conformance/", suite.host.url).href, {
      clock: "never" in fault,
      init: [faultyNative(fault)],
    });
    // Page time moves only here, a second per look, so the bound passes without a real wait.
    if ("never" in fault) {
      await expect
        .poll(async () => {
          // Each look runs 1,000 ms of page time before reading the count, so about eight looks
          // reach the 8-second bound.
          await page.clock.runFor(1_000);
          return page.locator("#autoCount").innerText();
        })
        .toMatch(/^已完成 11 \/ 11/);
    }
    await finished(page);
    // The scan check is guided and stays waiting until clicked; the checks named in the other rows
    // have run by themselves.
    if (id === "scan") await page.click('[data-guided="scan"]');
    await expect.poll(() => statusOf(page, id)).toBe("未通过");
    expect(await page.locator(`[id="check-${id}"] .c-problems`).innerText()).toMatch(named);
    const taken = await result(page);
    const check = (taken.checks as { id: string; problems: string[] }[]).find((c) => c.id === id);
    // Joined by line breaks, the recorded problems can be matched with the same whole-line pattern
    // as the page text. A missing check gives undefined, which also fails.
    expect(check?.problems.join("\n")).toMatch(named);
    await context.close();
  });
});
