// Narration in Chromium against the real host: the editor's narration line in preview mode, and
// the room's speakers in native mode with the simulator's stand-in, moved by the host's test clock.
import { readFileSync } from "node:fs";
import type { Frame, Page } from "playwright-core";
import { afterAll, describe, expect, test } from "vitest";
import { NARRATION_BOOK } from "../tablet/narration/narration-data.ts";
import { open } from "./support/browser.ts";
import { nativeSession as startNativeSession, startP1 } from "./support/native.ts";
import { appText, pairByForm } from "./support/room.ts";
import { browserSuite } from "./support/suite.ts";

const suite = browserSuite({ testClock: true });
const contexts: { close(): Promise<void> }[] = [];
afterAll(async () => {
  while (contexts.length) await contexts.pop()?.close();
});

async function technicianTab(roomId: string): Promise<Page> {
  const { context, page } = await open(suite.browser, suite.host.url, { clock: true });
  contexts.push(context);
  await pairByForm(page, (await suite.host.desk.issuePairingCode(roomId)).code);
  await page.click('[data-action="employee"]');
  await page.click('[data-action="staffTab"][data-tab="technician"]');
  await expect.poll(() => appText(page)).toContain("项目指引");
  return page;
}

describe("the preferences editor's narration line", () => {
  test.each([
    ["a guided project", "p1", false, "Zozovu 部位引导 · 头部分段播报，双侧时间合计"],
    [
      "p4",
      "p4",
      false,
      "仅部位倒计时 · 使用118首SPA轻音乐，不播过程讲解；未同步完成先静音，保留呼叫及到钟提醒",
    ],
    [
      "a flexible-bath project",
      "p7",
      false,
      "仅播放闻香、颂钵和海浪鼓仪式引导，保留五分钟及到时提醒；护理部位由技师安排",
    ],
    ["a quiet session", "p5", true, "安静服务 · 关闭项目旁白和到钟人声，保留屏幕及前台提醒"],
  ])("%s", async (_, projectId, quiet, line) => {
    const page = await technicianTab("room-1");
    await page.click(`[data-action="guideSelect"][data-id="${projectId}"]`);
    await page.click(`[data-action="start"][data-id="${projectId}"]`);
    await page.click("#modal details summary");
    if (quiet) await page.check('#modal input[name="quiet"]');
    await expect.poll(() => page.locator('#modal [data-pref="narration"]').innerText()).toBe(line);
  });
});

type Heard = { action: string; input: Record<string, unknown> };
type RoomWindow = Window & { __simRoom: { requests: Heard[] } };
type NarrationWindow = Window & { __quenloNarration: { scheduler: unknown } };

/** Everything the room's speakers were asked since the page loaded, in order. */
const heard = (page: Page | Frame) =>
  page.evaluate(() =>
    (window as unknown as RoomWindow).__simRoom.requests.map(({ action, input }) => ({ action, input })),
  );
const said = async (page: Page) =>
  (await heard(page)).filter((r) => r.action === "speak").map((r) => r.input.text as string);

/** Moves the host's clock and makes the page accept a fresh snapshot at that time. */
async function hostTime(page: Page | Frame, ms: number): Promise<void> {
  const want = suite.host.advanceClock(ms);
  await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
  await expect
    .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem("quenlo.cache") ?? "{}").now))
    .toBe(want);
}

/** The tablet in native mode, its native part the simulator's stand-in; a p1 session started by staff. */
async function nativeSession(roomId: string): Promise<Page> {
  const { context, page } = await startNativeSession(suite.browser, suite.host, roomId);
  contexts.push(context);
  await page.click('[data-action="guest"]');
  return page;
}

describe("the room hears the session (native mode, host test clock)", () => {
  test("p1 without guidance: the book's plan at its moments, ducking, one five-minute warning, a reload repeats nothing", async () => {
    await suite.host.desk.setCapability("serviceGuidance", false);
    try {
      const page = await nativeSession("room-2");
      const sessionStart = suite.host.now();
      const record = await page.evaluate(() =>
        JSON.parse(localStorage.getItem("quenlo.narration.session") ?? "{}"),
      );
      const shoulders = NARRATION_BOOK.projects.p1[0].versions[record.version][0];
      const [first] = shoulders.clips;
      expect(first.offset).toBe(5);
      const start = await heard(page);
      expect(start.filter((r) => r.action.startsWith("narration.")).map((r) => r.action)).toEqual([
        "narration.stop",
      ]);
      // A stage with narration does not announce itself.
      expect(await said(page)).toEqual([]);

      await hostTime(page, 4_000);
      expect((await heard(page)).slice(start.length)).toEqual([
        { action: "music.duck", input: { active: true } },
      ]);
      await hostTime(page, 1_000);
      const plays = (await heard(page)).filter((r) => r.action === "narration.play");
      expect(plays).toEqual([
        {
          action: "narration.play",
          input: { ...first, ttlMs: Math.floor(Math.min(60, first.deadline - 5) * 1000) },
        },
      ]);

      // A reload half a second later: a stop, and the line just heard, still within its 1.5 s, is
      // not heard again; the next line comes at its moment.
      await hostTime(page, 500);
      await page.reload();
      // The page's own timers stand still here: once the book is in, the next accepted snapshot ticks.
      await expect
        .poll(() =>
          page.evaluate(() => Boolean((window as unknown as NarrationWindow).__quenloNarration.scheduler)),
        )
        .toBe(true);
      await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
      await expect.poll(async () => (await heard(page)).map((r) => r.action)).toContain("narration.stop");
      const second = shoulders.clips[1];
      await hostTime(page, (second.offset - 5.5) * 1000);
      const afterReload = (await heard(page)).filter((r) => r.action === "narration.play");
      expect(afterReload.map((r) => r.input.id)).toEqual([second.id]);

      // After the stage's last line has ended, with nothing to come, the music comes back up.
      const last = shoulders.clips[shoulders.clips.length - 1];
      await hostTime(page, Math.ceil((last.offset + last.seconds - second.offset) * 1000) + 500);
      const ducks = (await heard(page)).filter((r) => r.action === "music.duck");
      expect(ducks.at(-1)).toEqual({ action: "music.duck", input: { active: false } });

      // 55 minutes in: five minutes remain, said once however often the page looks.
      await hostTime(page, sessionStart + 3_300_000 - suite.host.now());
      await hostTime(page, 1_000);
      expect((await said(page)).filter((text) => text === "本次服务还剩五分钟")).toHaveLength(1);
    } finally {
      await suite.host.desk.setCapability("serviceGuidance", true);
    }
  });

  test("a stage without narration is announced by its name", async () => {
    await suite.host.desk.setCapability("serviceGuidance", false);
    try {
      const page = await nativeSession("room-3");
      await hostTime(page, 10_000);
      const ticket = await suite.host.desk.createUpgrade("room-3", {
        stages: [
          { area: "腹股沟舒缓", minutes: 10 },
          { area: "收尾", minutes: 4 },
        ],
      });
      await suite.host.desk.applyUpgrade(ticket.id);
      await hostTime(page, 1_000);
      expect(await said(page)).toEqual(["现在进行腹股沟舒缓"]);
    } finally {
      await suite.host.desk.setCapability("serviceGuidance", true);
    }
  });
});

const MANIFEST = JSON.parse(readFileSync("tablet/public/voice-narration/manifest.json", "utf8")) as {
  clips: Record<string, { text: string }>;
};

describe("the simulator beside the room", () => {
  test("its timeline shows the words of each cue; a call made with the voice presets leaves the room idle and narration goes on", async () => {
    await suite.host.desk.setCapability("serviceGuidance", false);
    try {
      const { context, page } = await open(suite.browser, new URL("sim/", suite.host.url).href, {
        clock: true,
      });
      contexts.push(context);
      const room = page.frame({ url: /\/sim\/tablet\// });
      if (!room) throw new Error("the simulator shows no tablet");
      await startP1(room, suite.host, "room-5");
      await room.click('[data-action="guest"]');
      const { version } = await room.evaluate(() =>
        JSON.parse(localStorage.getItem("quenlo.narration.session") ?? "{}"),
      );
      const [first, second, third] = NARRATION_BOOK.projects.p1[0].versions[version][0].clips;
      // The panel redraws on the page's clock, which stands still unless moved.
      const timeline = async () => {
        await page.clock.runFor(250);
        return page.locator("#sim-timeline").innerText();
      };
      const plays = async () =>
        (await heard(room)).filter((r) => r.action === "narration.play").map((r) => r.input.id);

      const sessionStart = suite.host.now();
      await hostTime(room, first.offset * 1000);
      expect(await plays()).toEqual([first.id]);
      await expect.poll(timeline).toContain(MANIFEST.clips[first.id].text);
      const rows = await page.locator("#sim-timeline li").allInnerTexts();
      expect(rows[0]).toMatch(/5\.0 秒起[\s\S]*已播放/);
      expect(rows[1]).toContain(MANIFEST.clips[second.id].text);

      // The guest wakes the room and asks for towels; the countdown sends the call and the dialog closes.
      const preset = async (name: string) => {
        await page.getByRole("button", { name, exact: true }).click();
        await page.click("#sim-push");
      };
      await preset("唤醒聆听");
      await expect.poll(() => room.locator("#modal").isVisible()).toBe(true);
      await expect.poll(timeline).toContain("受阻：呼叫窗口已打开");
      await preset("语音识别");
      for (let i = 0; i < 5; i++) await page.clock.runFor(1_000);
      await expect.poll(() => room.locator("#modal").isVisible()).toBe(false);
      await expect
        .poll(() =>
          room.evaluate(() => (window as unknown as { __simVoice: { state: string } }).__simVoice.state),
        )
        .toBe("idle");
      expect(await page.locator("#sim-log").innerText()).toMatch(/voice \{"type":"voice","status":"idle"\}/);

      // The next line plays at its moment.
      await hostTime(room, sessionStart + second.offset * 1000 - suite.host.now());
      await expect.poll(plays).toEqual([first.id, second.id]);
      // The session's version is drawn at random, and one version's first stage holds only two lines.
      if (third) expect(third.offset).toBeGreaterThan(second.offset);
    } finally {
      await suite.host.desk.setCapability("serviceGuidance", true);
    }
  });
});
