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
  // The pairing goes through the host first, so the token is one it really issued. What comes back
  // is a line of script for the page to run before its own code, and JSON.stringify turns the
  // token into a quoted literal that stays valid whatever characters it holds.
  const { token } = await pairTablet(suite.host, "room-1");
  return `localStorage.setItem("sim.token", ${JSON.stringify(token)});`;
}

/**
 * The conformance page is tested both on its own, as a Page, and inside the simulator, as a Frame.
 * Both offer the same locator calls, so the helpers below serve either.
 */
type Surface = Page | Frame;

/**
 * Returns the polling promise, so a caller that forgets to await it goes on before the checks have
 * ended. The pattern is tied to the start of the text only and lets more words follow the count.
 */
const finished = (surface: Surface) =>
  expect
    .poll(() => surface.locator("#autoCount").innerText(), { timeout: 20_000 })
    .toMatch(/^已完成 11 \/ 11/);

/**
 * The record sits in a form field, so it is read with inputValue. A field that is still empty or
 * half written makes JSON.parse throw, which is why callers wait for the checks first.
 */
async function result(surface: Surface) {
  return JSON.parse(await surface.locator("#resultText").inputValue());
}

/**
 * An attribute selector, because ids such as "music.info" hold a dot, and "#check-music.info"
 * would mean an element check-music with the class info.
 */
const statusOf = (surface: Surface, id: string) => surface.locator(`[id="check-${id}"] .c-badge`).innerText();

test("on the stand-in every automatic check passes, and the result tells the device, the time and each check", async () => {
  // The token is set by an init script, so it is in localStorage before the page starts its
  // automatic checks.
  const { context, page } = await open(suite.browser, new URL("sim/conformance/", suite.host.url).href, {
    init: [await pairedStandIn()],
  });
  await finished(page);
  const taken = await result(page);
  // Only the named members are compared, so the record may carry more. The summary covers 17
  // checks: 11 automatic ones passed and 6 guided ones still open.
  expect(taken).toMatchObject({
    form: "quenlo-native-conformance",
    version: 1,
    device: expect.stringMatching(/^Quenlo 原生端模拟器 · /),
    summary: { passed: 11, failed: 0, skipped: 0, open: 6 },
    notRun: expect.arrayContaining([{ action: "forget", why: "会解除平板与前台的配对" }]),
  });
  // Equal times are allowed, since a quick run can start and end within one millisecond.
  expect(Date.parse(taken.at)).toBeGreaterThanOrEqual(Date.parse(taken.startedAt));
  const checks = taken.checks as Record<string, unknown>[];
  // An exact list, so a check that is added, dropped, moved or given another kind fails here. The
  // guided ones stay waiting because nothing has clicked them.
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
  // toEqual on a list of one: a second answer for the same request would fail, not only a wrong
  // one.
  expect(state.exchanges[0].answers).toEqual([
    {
      afterMs: expect.any(Number),
      response: { ok: true, data: expect.objectContaining({ revision: expect.anything() }) },
    },
  ]);
  // The second request sends a revision along, unlike the first, whose input is empty.
  expect(state.exchanges[1].input).toEqual({ revision: expect.anything() });
  // The download carries the same record, under a name with the time.
  const [download] = await Promise.all([page.waitForEvent("download"), page.click("#download")]);
  // The time in the name has hyphens where a clock time has colons, as in 2026-12-23T06-02-00Z,
  // because a colon is not allowed in Windows file names.
  expect(download.suggestedFilename()).toMatch(/^quenlo-conformance-\d{4}-\d{2}-\d{2}T[\d-]+Z\.json$/);
  // path() waits until the download has ended. The file must be read before the context closes, as
  // Playwright deletes its downloads then.
  const saved = JSON.parse(readFileSync(await download.path(), "utf8"));
  expect(saved).toMatchObject({ form: taken.form, device: taken.device, summary: taken.summary });
  const volumes = checks.find((check) => check.id === "volumes") as {
    exchanges: { action: string; input: unknown }[];
  };
  // Quiet values only, each read back from config, and the stand-in's own value put back.
  expect(volumes.exchanges.filter((e) => e.action === "narration.volume").map((e) => e.input)).toEqual([
    { volume: 0.2 },
    { volume: 0.1 },
    { volume: 0.8 },
  ]);
  // Counted exactly, so a config read left out or made once too often shows up.
  expect(volumes.exchanges.filter((e) => e.action === "config")).toHaveLength(6);
  await context.close();
});

test("the guided checks pass when driven from the simulator's panel", async () => {
  // Here the simulator is the outer page and the conformance page a frame inside it. Guided checks
  // are started in the frame, while the spoken events and the log belong to the outer page.
  const { context, page } = await open(suite.browser, new URL("sim/?page=conformance", suite.host.url).href, {
    init: [await pairedStandIn()],
  });
  // The cast hides that find may return undefined, so the next line must check it before the frame
  // is used.
  const frame = page.frames().find((f) => f.url().includes("/sim/conformance/")) as Frame;
  expect(frame).toBeDefined();
  await finished(frame);
  const guided = (id: string) => frame.click(`[data-guided="${id}"]`);
  const passed = (id: string) => expect.poll(() => statusOf(frame, id)).toBe("通过");

  await guided("scan");
  await passed("scan");
  expect(await frame.locator("#check-scan .c-note").innerText()).toBe("读到 1号房 的配对二维码");

  await guided("voice");
  // The check has to be running before the events are pushed. Each preset is chosen first and then
  // sent, in the order of a real request: woken, then recognised.
  for (const preset of ["唤醒聆听", "语音识别"]) {
    await page.getByRole("button", { name: preset, exact: true }).click();
    await page.click("#sim-push");
  }
  await passed("voice");
  expect(await frame.locator("#check-voice .c-note").innerText()).toBe("识别到：“毛巾两条”");

  // These two end on a person's word, so the answer is clicked after the start, and each must pass
  // before the next begins.
  for (const id of ["narration", "prompt"]) {
    await guided(id);
    await frame.click('[data-answer="yes"]');
    await passed(id);
  }

  await guided("music");
  await passed("music");

  // The choice comes before the start, because the run takes its minutes from it: the log further
  // down must show a request with 10.
  await frame.selectOption("#screenChoice", "10");
  await guided("screen");
  await passed("screen");
  // Passing is not enough here: the note must also say that the earlier setting, always on, was
  // put back.
  expect(await frame.locator("#check-screen .c-note").innerText()).toBe("已恢复为原来的设置：始终常亮");
  expect(await page.locator("#sim-log").innerText()).toMatch(/→ screen\.configure \{"minutes":10\}/);
  // With the six guided checks done, 11 + 6 gives 17 passed and none open.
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

/** Opens the page on a stand-in with one fault, paired when asked, and waits for the automatic checks. */
async function faultyPage(fault: NativeFault, paired = false) {
  // Looks for the key, not its value, because NativeFault has several shapes and only some of them
  // carry "never".
  const never = "never" in fault;
  // The page gets a controlled clock only for a fault that never answers. With the other faults
  // its timers run in real time. The token, when asked for, is planted ahead of the fault.
  const { context, page } = await open(suite.browser, new URL("sim/conformance/", suite.host.url).href, {
    clock: never,
    init: [...(paired ? [await pairedStandIn()] : []), faultyNative(fault)],
  });
  // Page time moves only here, a second per look, so the bound passes without a real wait.
  if (never) {
    await expect
      .poll(async () => {
        // Runs the page's timers that fall due within the second. An unanswered request with its 8
        // second bound is therefore given up after about eight looks.
        await page.clock.runFor(1_000);
        return page.locator("#autoCount").innerText();
      })
      .toMatch(/^已完成 11 \/ 11/);
  }
  // For a fault that never answers the count is already complete and this passes at once. For the
  // others this is the real wait.
  await finished(page);
  return { context, page };
}

/**
 * Checks in the table below that do not start by themselves. A new row for another guided check
 * needs its id here, or the check stays waiting and the row times out.
 */
const GUIDED_IDS = new Set(["scan", "music", "screen"]);

describe("a stand-in faulty one way at a time is named in the result", () => {
  test.each<[string, NativeFault, string, RegExp, boolean?]>([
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
    [
      "volumes acknowledged but kept at their old values",
      { keeps: ["narrationVolume", "promptVolume"] },
      "volumes",
      /^narration\.volume 设为 0\.2 之后，config 的 narrationVolume 是 80，应为 20$(.|\n)*^speech\.volume 设为 0\.1 之后，config 的 promptVolume 是 80，应为 10$/m,
    ],
    [
      "a full snapshot of the very revision the page holds",
      { action: "state", each: [{ revision: "b1-7" }] },
      "state",
      /^带上 revision "b1-7" 询问，却回答了同一 revision 的完整快照/m,
      true,
    ],
    [
      "a revision that goes backwards",
      { action: "state", each: [{ revision: "b1-9" }, { revision: "b1-3" }] },
      "state",
      /^revision 从 "b1-9" 退回到 "b1-3"：回答的像是旧缓存的快照$/m,
      true,
    ],
    [
      "a music position past its duration",
      { event: "music-progress", set: { position: 500_000, duration: 200_000 } },
      "music",
      /^music-progress 事件：position（500000）超过了 duration（200000）$/m,
    ],
    [
      "a music position that is not a number",
      { event: "music-progress", set: { position: Number.NaN } },
      "music",
      /^music-progress 事件：position 应为不小于 0 的毫秒数，收到 NaN$/m,
    ],
    [
      "an idle time below zero, named as sent",
      { action: "config", set: { idleScreenMinutes: -5 } },
      "screen",
      /^设置 5 分钟后，config 的 idleScreenMinutes 是 -5$/m,
    ],
    [
      "a device text that throws, named once",
      { startupInfoThrows: "设备信息不可用" },
      "startupInfo",
      /^startupInfo 出错：设备信息不可用$/,
    ],
  ])("%s", async (_, fault, id, named, paired) => {
    const { context, page } = await faultyPage(fault, paired);
    // Clicked only after faultyPage has seen the automatic checks end, so the two kinds of run do
    // not mix.
    if (GUIDED_IDS.has(id)) await page.click(`[data-guided="${id}"]`);
    await expect.poll(() => statusOf(page, id), { timeout: 20_000 }).toBe("未通过");
    expect(await page.locator(`[id="check-${id}"] .c-problems`).innerText()).toMatch(named);
    const taken = await result(page);
    const check = (taken.checks as { id: string; problems: string[] }[]).find((c) => c.id === id);
    // The same pattern must fit the record as well as the screen. Problems are joined by line
    // breaks to suit the m flag, and a check missing from the record gives undefined, which
    // toMatch rejects.
    expect(check?.problems.join("\n")).toMatch(named);
    await context.close();
  });
});

describe("lines that name the real cause, and what was sent as it was sent", () => {
  // These rows look at a check's note, not its problems. In the first two the fault lies in
  // config, yet it is the state check that is read: it must name the missing config record as the
  // cause.
  test.each<[string, NativeFault, string, RegExp]>([
    ["config never answered", { action: "config", never: true }, "state", /^没有读到配置记录/],
    ["config throwing", { action: "config", throws: "桥接已断开" }, "state", /^没有读到配置记录/],
    [
      "every volume request refused",
      { refuse: ["narration.volume", "speech.volume", "music.volume"], error: "不支持" },
      "volumes",
      /^音量请求都没有成功，音量可能没有恢复/,
    ],
  ])("%s", async (_, fault, id, note) => {
    const { context, page } = await faultyPage(fault, true);
    expect(await page.locator(`[id="check-${id}"] .c-note`).innerText()).toMatch(note);
    const check = ((await result(page)).checks as { id: string; note: string }[]).find((c) => c.id === id);
    expect(check?.note).toMatch(note);
    await context.close();
  });

  test("a token in an answer is hidden on the screen as in the result, and a NaN is shown as NaN", async () => {
    const { context, page } = await faultyPage({ action: "config", set: { hostToken: "host-secret-42" } });
    await page.click('[id="check-config"] .c-raw summary');
    const raw = await page.locator('[id="check-config"] .c-raw pre').innerText();
    expect(raw).toContain('"hostToken": "（已隐藏）"');
    // Both texts are joined so that one assertion covers the screen and the record.
    expect(raw + (await page.locator("#resultText").inputValue())).not.toContain("host-secret-42");
    await context.close();

    const progress = await faultyPage({ event: "music-progress", set: { position: Number.NaN } });
    await progress.page.click('[data-guided="music"]');
    await expect.poll(() => statusOf(progress.page, "music"), { timeout: 20_000 }).toBe("未通过");
    const music = ((await result(progress.page)).checks as { id: string; events: unknown[] }[]).find(
      (c) => c.id === "music",
    );
    // JSON has no NaN, and JSON.stringify would write null, which hides what was sent. The record
    // therefore has to carry a text in its place.
    expect(music?.events).toContainEqual(expect.objectContaining({ position: "（数字 NaN）" }));
    await progress.context.close();
  });
});
