// The desk's 总部连接 card in Chromium against the real host and a real head office on a
// PostgreSQL cluster of this file's own: the clerk links the shop, and sees the link fail when the
// head office goes away.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { createAccess } from "../office/access/access.ts";
import { type Office, startOffice } from "../office/server.ts";
import { openDb } from "../office/store/db.ts";
import { createApiClient } from "../office/testing/api.ts";
import { startTestCluster, type TestCluster } from "../office/testing/postgres.ts";
import { browserSuite } from "./support/suite.ts";

/**
 * The tests below read the suite's shop host and browser from here. The cluster, head office and
 * admin client are separate variables, because the test stops the office and starts it again
 * partway through.
 */
const suite = browserSuite({ testClock: true });
let cluster: TestCluster;
let office: Office;
let admin: ReturnType<typeof createApiClient>;

beforeAll(async () => {
  // The cluster comes first because both the office and the direct connection need its URL. The
  // admin account is written through that connection, which ends once the password is known.
  cluster = startTestCluster();
  office = await startOffice({ database: cluster.url });
  const db = openDb(cluster.url, 1);
  const { password } = await createAccess(db).addUser("总部", "admin");
  await db.end();
  admin = createApiClient(office.url);
  await admin.firstLogin("总部", password);
});
afterAll(async () => {
  // The optional calls let cleanup run when setup failed before either was assigned. The office
  // closes before its database goes.
  await office?.close();
  cluster?.remove();
});

const card = (page: Page) => page.locator(".office-link-card");

test("the clerk links the shop to its head office at the desk, and reads the link failing when the head office stops", async () => {
  const { enrolCode } = (await admin.post("shops", { name: "静安店" })).body;
  const page = await (
    await suite.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: "zh-CN" })
  ).newPage();
  await page.goto(new URL("/desk/", suite.host.url).href);
  await page.click('[data-tab="settings"]');
  await expect.poll(() => card(page).innerText()).toContain("接入码");
  await card(page).locator("input[name=url]").fill(office.url);
  // The wrong code comes first. Afterwards just the code is filled again, so the address typed
  // before must survive the refusal.
  await card(page).locator("input[name=enrolCode]").fill("WRONG-CODE-0000");
  await card(page).locator("button[type=submit]").click();
  await expect.poll(() => page.locator("#notices").innerText()).toContain("总部拒绝接入：接入码无效");
  await card(page).locator("input[name=enrolCode]").fill(enrolCode);
  await card(page).locator("button[type=submit]").click();
  await expect.poll(() => card(page).locator(".office-state").innerText()).toBe("已连接");
  expect(await card(page).innerText()).toContain("静安店");

  // With the office stopped, the handover gives the desk something to send, hence the one waiting
  // item in the expected state.
  await office.close();
  await fetch(new URL("/desk/api/handover", suite.host.url), {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ clerk: "王芳", requestId: "handover-00000001" }),
  });
  await expect
    .poll(() => card(page).locator(".office-state").innerText(), { timeout: 15_000 })
    .toBe("连接失败：连接被拒绝：接收方没有在运行（1 条待发送）");
  // The same database and port bring the office back, and reassigning the variable gives the
  // cleanup a running office to close.
  office = await startOffice({ database: cluster.url, port: office.port });
});
