// The head office's console in Chromium against a head office on a PostgreSQL cluster of its own,
// with 200 shops of 30 rooms (their history written by the server bench's set-based seed): how soon
// the today page is drawn once its data has arrived, and how soon a 92-day period of all 200 shops
// is drawn after it is asked for, its two answers included.
import pg from "pg";
import type { Page } from "playwright-core";
import { businessDayOf } from "../core/business-day.ts";
import { createAccess } from "../office/access/access.ts";
import { type Office, startOffice } from "../office/server.ts";
import { openDb } from "../office/store/db.ts";
import { migrate } from "../office/store/migrate.ts";
import { startTestCluster } from "../office/testing/postgres.ts";
import { launch } from "../test/support/browser.ts";
import { type Figure, median } from "./figure.ts";
import { RANGE_DAYS, seedChainRange } from "./office.bench.ts";

const SHOPS = 200;
const ROUNDS = 9;

// Marks, in the page, when the shops' answer has been read and when the frame after it has been
// drawn; and when a period was asked for and when its table stands drawn.
const MARKS = `(() => {
  const fetch0 = window.fetch;
  const afterFrame = (name) => requestAnimationFrame(() => setTimeout(() => { window[name] = performance.now(); }));
  window.fetch = async (...args) => {
    const res = await fetch0(...args);
    if (!String(args[0]).endsWith("/office/api/shops")) return res;
    const json = res.json.bind(res);
    res.json = async () => {
      const data = await json();
      window.__dataAt = performance.now();
      afterFrame("__drawnAt");
      return data;
    };
    return res;
  };
  document.addEventListener("submit", () => { window.__askedAt = performance.now(); window.__periodAt = 0; }, true);
  new MutationObserver(() => {
    const section = document.getElementById("periodsPage");
    if (window.__askedAt && !window.__periodAt && section && section.getAttribute("aria-busy") === "false" && section.querySelector(".periods-table tbody tr:nth-child(${SHOPS})")) {
      window.__periodAt = -1;
      afterFrame("__periodAt");
    }
  }).observe(document, { childList: true, subtree: true, attributes: true });
})();`;

type Marks = { __dataAt?: number; __drawnAt?: number; __askedAt?: number; __periodAt?: number };
const marks = (page: Page) =>
  page.evaluate((): Marks => {
    const w = window as unknown as Marks;
    return { __dataAt: w.__dataAt, __drawnAt: w.__drawnAt, __askedAt: w.__askedAt, __periodAt: w.__periodAt };
  });

async function todayDraws(page: Page, office: Office): Promise<number[]> {
  const ms: number[] = [];
  for (let i = 0; i < ROUNDS + 1; i++) {
    await page.goto(`${office.url}/office/`);
    await page.waitForFunction(() => (window as unknown as Marks).__drawnAt !== undefined);
    const m = await page.evaluate(() => {
      const w = window as unknown as Marks;
      return {
        data: w.__dataAt as number,
        drawn: w.__drawnAt as number,
        rows: document.querySelectorAll("#todayPage tbody tr").length,
      };
    });
    if (m.rows !== SHOPS) throw new Error(`today drew ${m.rows} rows`);
    // The first load warms the browser's caches of the page.
    if (i > 0) ms.push(m.drawn - m.data);
  }
  return ms;
}

async function periodDraws(page: Page, from: string, to: string): Promise<number[]> {
  await page.evaluate(() => (location.hash = "#periods"));
  await page.waitForSelector("#periodsPage .periods-table");
  await page.click('[data-kind="custom"]');
  await page.fill('input[name="from"]', from);
  await page.fill('input[name="to"]', to);
  const ms: number[] = [];
  for (let i = 0; i < ROUNDS + 1; i++) {
    await page.click('[data-form="range"] button[type="submit"]');
    await page.waitForFunction(() => ((window as unknown as Marks).__periodAt ?? 0) > 0);
    const m = await marks(page);
    if (i > 0) ms.push((m.__periodAt as number) - (m.__askedAt as number));
  }
  return ms;
}

export default async function officeConsoleBench(): Promise<Figure[]> {
  const cluster = startTestCluster();
  let office: Office | undefined;
  const browser = await launch();
  try {
    const db = openDb(cluster.url, 2);
    await migrate(db);
    const password = (await createAccess(db).addUser("bench", "admin")).password;
    await db.end();
    office = await startOffice({ database: cluster.url });
    const sql = new pg.Pool({ connectionString: cluster.url, max: 2 });
    const today = businessDayOf(Date.now(), { open: "14:00", close: "05:00" });
    const { from, to } = await seedChainRange(sql, today);
    await sql.end();

    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, locale: "zh-CN" });
    await context.addInitScript({ content: MARKS });
    const page = await context.newPage();
    await page.goto(`${office.url}/office/`);
    await page.fill('input[name="name"]', "bench");
    await page.fill('input[name="password"]', password);
    await page.click('[data-form="login"] button[type="submit"]');
    await page.waitForSelector('[data-form="password"]');
    await page.fill('[data-form="password"] input[name="password"]', password);
    await page.fill('input[name="newPassword"]', "bench-own-password");
    await page.click('[data-form="password"] button[type="submit"]');
    await page.waitForSelector("#todayPage tbody tr");

    const todayMs = median(await todayDraws(page, office));
    const periodMs = median(await periodDraws(page, from, to));
    await context.close();
    return [
      {
        name: `office console: today page of ${SHOPS} shops drawn after its data (median of ${ROUNDS})`,
        value: todayMs,
        unit: "ms",
        target: "≤ 300 ms",
        met: todayMs <= 300,
      },
      {
        name: `office console: a ${RANGE_DAYS}-day period of ${SHOPS} shops drawn from asking, its answers included (median of ${ROUNDS})`,
        value: periodMs,
        unit: "ms",
        target: "≤ 500 ms",
        met: periodMs <= 500,
      },
    ];
  } finally {
    await browser.close();
    await office?.close();
    cluster.remove();
  }
}
