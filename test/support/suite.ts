// One Chromium and one in-process host per test file, started together and closed after.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { launch } from "./browser.ts";
import { startTestHost, type TestHost } from "./host.ts";

export interface Suite {
  browser: Browser;
  host: TestHost;
}

export function browserSuite(options: Parameters<typeof startTestHost>[0] = {}): Suite {
  const suite = {} as Suite;
  beforeAll(async () => {
    [suite.browser, suite.host] = await Promise.all([launch(), startTestHost(options)]);
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.host?.close();
  });
  return suite;
}
