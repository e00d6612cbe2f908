// The training clock runs at real speed: the tablet and the console count on with it, and neither
// steps back when a snapshot or board arrives (a settings save) or the desk moves the clock on.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { runningTime } from "../host/shop/clock.ts";
import { open } from "./support/browser.ts";
import { call, pairByForm, tabletCommand } from "./support/room.ts";
import { browserSuite } from "./support/suite.ts";

const suite = browserSuite({ testClock: true, clockElapsed: runningTime() });

/** Seconds of the last "m:ss" or "mm:ss" in a text. */
function seconds(text: string): number {
  const found = [...text.matchAll(/(\d+):(\d{2})/g)].at(-1);
  if (!found) throw new Error(`no time in "${text}"`);
  return Number(found[1]) * 60 + Number(found[2]);
}

type Sample = { stage: number; total: number; wait: number; hostClock: string; moved: boolean };

test("the tablet's countdowns never rise and the console's waits never fall, across a save and a move", async () => {
  const base = suite.host.url;
  const { context, page: tablet } = await open(suite.browser, base);
  await pairByForm(tablet, suite.host.issuePairingCode("room-1"));
  // The therapist's view, where the service panel counts down.
  await tablet.click('[data-action="employee"]');
  await tablet.click('[data-action="staffTab"][data-tab="technician"]');
  const { staffToken } = await tabletCommand(tablet, base, "staff.unlock", {});
  await tabletCommand(tablet, base, "session.start", {
    projectId: "p1",
    variant: "default",
    technician: "未登记",
    staffToken,
  });
  await tabletCommand(tablet, base, "ticket.create", call("training"));
  await expect.poll(() => tablet.locator("#serviceStageClock").innerText()).toMatch(/\d:\d\d/);

  const desk: Page = await context.newPage();
  await desk.goto(new URL("/desk/", base).href);
  await expect.poll(() => desk.locator("#requests .ticket-age").count()).toBe(1);

  const samples: Sample[] = [];
  let moved = false;
  const sample = async () => {
    const previous = samples.at(-1);
    // One sample per tick of the tablet's stage clock.
    if (previous) {
      await expect
        .poll(async () => seconds(await tablet.locator("#serviceStageClock").innerText()))
        .not.toBe(previous.stage);
    }
    samples.push({
      stage: seconds(await tablet.locator("#serviceStageClock").innerText()),
      total: seconds(await tablet.locator("#serviceTotal").innerText()),
      wait: seconds(await desk.locator("#requests .ticket-age").innerText()),
      hostClock: await desk.locator("#hostClock").innerText(),
      moved,
    });
    moved = false;
  };

  for (let i = 0; i < 3; i++) await sample();
  await suite.host.desk.setSettings({ merchantName: "培训门店" });
  await expect.poll(() => desk.locator("#merchant").innerText()).toBe("培训门店");
  // The tablet took in the snapshot that the save brought.
  await expect
    .poll(() => tablet.evaluate(() => localStorage.getItem("quenlo.cache") ?? ""))
    .toContain("培训门店");
  for (let i = 0; i < 3; i++) await sample();
  await suite.host.desk.advanceClock(60_000);
  moved = true;
  // The move reaches the tablet with its next poll and the console with the board it brings.
  await expect
    .poll(async () => seconds(await tablet.locator("#serviceStageClock").innerText()))
    .toBeLessThan(samples.at(-1)!.stage - 50);
  for (let i = 0; i < 3; i++) await sample();

  for (let i = 1; i < samples.length; i++) {
    const [before, after] = [samples[i - 1], samples[i]];
    const step = after.moved ? 60 : 0;
    const context = JSON.stringify({ before, after });
    expect(after.stage, context).toBeLessThanOrEqual(before.stage - step);
    expect(after.total, context).toBeLessThanOrEqual(before.total - step);
    expect(after.wait, context).toBeGreaterThanOrEqual(before.wait + step);
    expect(after.hostClock >= before.hostClock, context).toBe(true);
  }
  // Across the save as well: the counts went on the whole time, a second at least from each sample
  // to the next, and the minute of the move on top. The sample after the move is taken as soon as
  // the move shows, which may be within the same second.
  const ticks = samples.slice(1).filter((taken) => !taken.moved).length;
  expect(samples[0].stage - samples.at(-1)!.stage).toBeGreaterThanOrEqual(60 + ticks);
  await context.close();
});
