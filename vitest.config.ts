import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    reporters: ["default", "./test/support/summary-reporter.ts"],
    projects: [
      {
        test: {
          name: "unit",
          include: [
            "core/**/*.test.ts",
            "host/**/*.test.ts",
            "scripts/**/*.test.ts",
            "sim/**/*.test.ts",
            "conformance/**/*.test.ts",
            "office/**/*.test.ts",
            "report-view/**/*.test.ts",
          ],
          environment: "node",
        },
      },
      {
        test: {
          name: "dom",
          include: ["tablet/**/*.test.ts", "desk/**/*.test.ts"],
          environment: "happy-dom",
        },
      },
      {
        test: {
          name: "browser",
          include: ["test/**/*.test.ts"],
          exclude: ["test/old-engines/**"],
          environment: "node",
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // Pages poll the host every 2.5 s; a condition gets a few polls' time to come true.
          expect: { poll: { timeout: 10_000, interval: 50 } },
        },
      },
      {
        test: {
          // Old Chromium builds from npm packages, each with the puppeteer-core of its time.
          name: "old-engines",
          include: ["test/old-engines/*.test.ts"],
          environment: "node",
          testTimeout: 60_000,
          hookTimeout: 60_000,
          expect: { poll: { timeout: 10_000, interval: 50 } },
        },
      },
    ],
  },
});
