// The room screens' layout in Chromium at the tablet sizes the shop uses: landscape 1280 × 800 and
// portrait 800 × 1280 and 600 × 960. Measured from the laid-out page, as a guest or therapist sees it.
import type { Page } from "playwright-core";
import { afterEach, describe, expect, test } from "vitest";
import { open } from "./support/browser.ts";
import { appText, pairByForm } from "./support/room.ts";
import { browserSuite } from "./support/suite.ts";

const suite = browserSuite();

const SIZES = [
  [1280, 800],
  [800, 1280],
  [600, 960],
] as const;
/**
 * Derived from the list above, which leaves 800 × 1280 and 600 × 960.
 */
const PORTRAIT = SIZES.filter(([width, height]) => height > width);

let rooms = 0;
const contexts: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // Runs after a failed test too, so a page left open by a failed expectation is still closed.
  while (contexts.length) await contexts.pop()?.close();
});

/** A page paired with a room of its own, at the given size, on the guest home. */
async function guestPage(width: number, height: number): Promise<Page> {
  const all = suite.host.rooms();
  // Each call takes the next room, and the remainder wraps round when they run out: with 6 rooms,
  // the seventh page would get the first one again.
  const roomId = all[rooms++ % all.length].id;
  const { context, page } = await open(suite.browser, suite.host.url);
  contexts.push(context);
  // The size is set before pairing, so the guest home is first drawn at the size to be measured.
  await page.setViewportSize({ width, height });
  await pairByForm(page, (await suite.host.desk.issuePairingCode(roomId)).code);
  return page;
}

/**
 * Starts from the guest home and waits at each step for a text of the new screen, so that
 * measurements don't catch the one before.
 */
async function staffTechnician(page: Page): Promise<void> {
  await page.click('[data-action="employee"]');
  await expect.poll(() => appText(page)).toContain("员工工作台");
  await page.click('[data-action="staffTab"][data-tab="technician"]');
  await expect.poll(() => appText(page)).toContain("项目指引");
}

type Box = { top: number; bottom: number; left: number; right: number; width: number; height: number };
/**
 * toJSON gives a plain object, which can be passed out of the browser. If several elements match,
 * the first is measured.
 */
const box = (page: Page, selector: string): Promise<Box> =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => el.getBoundingClientRect().toJSON());

/** Everything a user reads or taps must fit the screen and keep its words whole. */
async function layoutFaults(page: Page, root: string, oneLine: string): Promise<string[]> {
  // The function runs in the browser and can't see this module's variables, so the selectors go in
  // as an argument. Returning texts rather than a flag makes a failed comparison with [] list
  // every fault.
  return page.evaluate(
    ([rootSelector, oneLineSelector]) => {
      const faults: string[] = [];
      const scope = document.querySelector(rootSelector) as HTMLElement;
      if (document.documentElement.scrollWidth > innerWidth) faults.push("the page scrolls sideways");
      const name = (el: Element) => (el.textContent || el.getAttribute("aria-label") || el.tagName).trim();
      for (const el of scope.querySelectorAll<HTMLElement>("button, select, input:not([type=checkbox])")) {
        const r = el.getBoundingClientRect();
        // A width of 0 means that the control isn't shown, so its size does not matter.
        if (r.width === 0) continue;
        // Both sides must be at least 48 px. The message rounds, so a button 47.6 px high fails
        // though it is reported as 48.
        if (r.width < 48 || r.height < 48)
          faults.push(`${name(el)} is ${Math.round(r.width)}×${Math.round(r.height)}`);
        if (r.left < 0 || r.right > innerWidth) faults.push(`${name(el)} runs off the screen`);
        // Content wider than the control's inner width means that its label is cut off.
        if (el.scrollWidth > el.clientWidth) faults.push(`${name(el)} is clipped`);
      }
      // A text broken over lines has fragments one below the other; icons and fields beside it do not count.
      for (const el of scope.querySelectorAll(oneLineSelector)) {
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        const tops: number[] = [];
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if (!node.textContent?.trim()) continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          for (const r of range.getClientRects()) {
            // A fragment counts as a new line only if its top is at least half its height from all
            // those kept. With fragments 20 px high, tops of 100 and 104 are one line, 100 and 124
            // are two.
            if (!tops.some((top) => Math.abs(top - r.top) < r.height / 2)) tops.push(r.top);
          }
        }
        if (tops.length > 1) faults.push(`${name(el)} breaks over ${tops.length} lines`);
      }
      return faults;
    },
    [root, oneLine],
  );
}

describe.each(SIZES)("at %i × %i", (width, height) => {
  test("the guest home fits: whole labels, large targets, the toast clear of the bottom bar", async () => {
    const page = await guestPage(width, height);
    expect(
      await layoutFaults(
        page,
        "#app",
        ".call-main span, .presets button, .families button, .service-bar button, .badge, .access",
      ),
    ).toEqual([]);
    // Pairing leaves its toast up: it must not sit on the bar's labels.
    await expect.poll(() => page.locator("#toast").isVisible()).toBe(true);
    const toast = await box(page, "#toast");
    const bar = await box(page, ".service-bar");
    // Tops and bottoms grow downwards, so the toast must end at or above the upper edge of the
    // bar.
    expect(toast.bottom).toBeLessThanOrEqual(bar.top);
  });

  test("the staff guide and the start dialog fit; the chosen project's card is in sight", async () => {
    const page = await guestPage(width, height);
    await staffTechnician(page);
    await page.click('[data-action="guideSelect"][data-id="p5"]');
    const card = await box(page, ".guide-card");
    // Measured without scrolling: the card must end within the viewport right after the choice.
    expect(card.bottom).toBeLessThanOrEqual(height);
    // A family's lengths sit side by side, as the therapist compares them.
    const [sixty, ninety] = await page.locator('.guide-family:has([data-id="p5"]) .durations button').all();
    // Equal tops put the two lengths in one row; had the second wrapped, its top would be larger.
    expect(await ninety.evaluate((el) => el.getBoundingClientRect().top)).toBe(
      await sixty.evaluate((el) => el.getBoundingClientRect().top),
    );
    expect(await layoutFaults(page, "#app", "[role=tab], .durations button, .guide-family h3")).toEqual([]);

    await page.click('[data-action="start"][data-id="p5"]');
    // The preferences are unfolded and set to custom before measuring, so that the dialog is
    // checked with its allocation fields showing.
    await page.click("#modal details summary");
    await page.selectOption('#modal select[name="preset"]', "custom");
    expect(await layoutFaults(page, "#modal", ".pref-allocation label, .modal-actions button")).toEqual([]);
    const submit = await box(page, '#modal button[type="submit"]');
    expect(submit.bottom).toBeLessThanOrEqual(height);
  });

  test("the project introduction keeps every stage name whole", async () => {
    const page = await guestPage(width, height);
    const families = await page.locator('[data-action="projectIntro"]').count();
    for (let family = 0; family < families; family++) {
      await page.click(`[data-action="projectIntro"][data-family="${family}"]`);
      const names = page.locator("#modal .project-intro .area-name");
      // The introduction loads on its first tap when the idle preload has not reached it yet.
      await expect.poll(() => names.count()).toBeGreaterThan(0);
      expect(await layoutFaults(page, "#modal", ".project-intro .area-name")).toEqual([]);
      // Closes the dialog so that the next family's button can be reached.
      await page.keyboard.press("Escape");
    }
  });
});

describe.each(PORTRAIT)("portrait %i × %i", (width, height) => {
  test("the guest home uses the height: its panels reach down to the bottom bar", async () => {
    const page = await guestPage(width, height);
    const bar = await box(page, ".service-bar");
    // The lower edge of the lowest panel. With no panel, Math.max gives -Infinity and the check
    // below fails.
    const lowest = await page
      .locator(".guest-scroll > .panel")
      .evaluateAll((panels) => Math.max(...panels.map((p) => p.getBoundingClientRect().bottom)));
    // With the bar at 1,200 px, for example, the panels must reach below 1,020 px.
    expect(lowest).toBeGreaterThan(bar.top * 0.85);
    // The call button spans the screen rather than a third of it.
    expect((await box(page, ".call-main")).width).toBeGreaterThan(width * 0.6);
  });
});

describe("the connection badge", () => {
  // Relative luminance as WCAG defines it: each 0 to 255 channel is scaled to 0 to 1, made linear
  // and weighted, giving 0 for black and 1 for white.
  const luminance = (rgb: number[]) => {
    const [r, g, b] = rgb.map((c) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const contrast = async (page: Page) => {
    const [fg, bg] = await page.locator(".badge").evaluate((el) => {
      const style = getComputedStyle(el);
      // The computed colours come as text, and the first three numbers are red, green and blue; an
      // alpha value after them is ignored.
      return [style.color, style.backgroundColor].map((c) => c.match(/\d+/g)?.slice(0, 3).map(Number) ?? []);
    });
    // Sorted with the lighter colour first, so the ratio is at least 1 whichever of the two is the
    // text. Black on white gives 1.05 / 0.05 = 21.
    const [a, b] = [luminance(fg), luminance(bg)].sort((x, y) => y - x);
    return (a + 0.05) / (b + 0.05);
  };

  test("reads at 4.5:1 or better online and offline", async () => {
    const page = await guestPage(1280, 800);
    expect(await page.locator(".badge").innerText()).toBe("前台已连接");
    expect(await contrast(page)).toBeGreaterThanOrEqual(4.5);
    // Cutting the state requests makes the page lose its host. The second contrast is taken only
    // after the badge text has changed, so it measures the offline colours.
    await page.route("**/v1/state**", (route) => route.abort());
    await expect.poll(() => page.locator(".badge").innerText()).toBe("连接中");
    expect(await contrast(page)).toBeGreaterThanOrEqual(4.5);
  });
});
