/*
 * Holds the repository to its import and layout rules, and pins those rules down with small
 * made-up cases. The first test reads the real sources and expects no violation from any of the
 * three checks. The tables after it feed path and source strings to the same functions, so each
 * rule has an example of what is reported and what passes. The checks return lists of plain
 * strings, and an empty list means nothing to report. The tests share only the root path and can
 * run in any order.
 */
import { resolve } from "node:path";
import { describe, expect, test } from "vitest";
import { importCycles, layerViolations, layoutViolations, readLayers, sourcesUnder } from "./layers.ts";

/**
 * Taken from this module's own folder, so the checks find the same tree whatever directory the
 * test runner was started in.
 */
const root = resolve(import.meta.dirname, "..");

describe("layers", () => {
  test("the checkout keeps them: no crossing, no circle, every feature a folder with its install", () => {
    // One reading of the sources serves both import checks, so they judge the same set of files.
    // The layout check below needs paths alone and gathers its own.
    const files = readLayers(root);
    // Comparing with an empty list rather than checking a length makes a failure print the
    // offending lines, each as the importing file, an arrow and the file it may not reach.
    expect(layerViolations(files)).toEqual([]);
    // Type imports count towards a circle, as the first circle case below shows. Adding an `import
    // type` back to a file that already imports this one is therefore enough to fail here, even
    // though it vanishes at run time.
    expect(importCycles(files)).toEqual([]);
    // Both folders go in as one list of paths, and the rule applied depends on the top folder:
    // tablet features need an install.ts, host folders must be known floors. Files under other top
    // folders are not handed to the layout check here.
    expect(layoutViolations([...sourcesUnder(root, "tablet"), ...sourcesUnder(root, "host")])).toEqual([]);
  });

  // Each row gives the importing file, its source text and the targets that must be reported; the
  // first two fill the test's title. An empty target list marks an import that must pass. Small
  // differences between rows carry the rule: tablet/app/shell.ts may take a type from
  // tablet/bootstrap.ts but not a value, while between two features a type is reported as well. A
  // test file as the importer passes where its neighbour would not. When a rule changes, add a row
  // for both the refused and the permitted side.
  test.each([
    ["tablet/app/shell.ts", 'import { callFeature } from "../call/install.ts";', ["tablet/call/install.ts"]],
    [
      "tablet/app/screens.ts",
      'import { workspaceContent } from "../workspace/workspace.ts";',
      ["tablet/workspace/workspace.ts"],
    ],
    [
      "tablet/app/screens.ts",
      'export { guide } from "../workspace/install.ts";',
      ["tablet/workspace/install.ts"],
    ],
    [
      "tablet/app/sync.ts",
      'const m = await import("../narration/narration.ts");',
      ["tablet/narration/narration.ts"],
    ],
    ["tablet/app/shell.ts", 'import { start } from "../bootstrap.ts";', ["tablet/bootstrap.ts"]],
    ["tablet/app/shell.ts", 'import type { StartupHandle } from "../bootstrap.ts";', []],
    [
      "tablet/app/sync.ts",
      'import { clock } from "../../core/clock.ts";\nimport { x } from "./state.ts";',
      [],
    ],
    ["tablet/app/sync.test.ts", 'import { callFeature } from "../call/install.ts";', []],
    ["tablet/call/install.ts", 'import { modal } from "../app/dialog.ts";', []],
    [
      "tablet/narration/install.ts",
      'import { clock } from "../../core/clock.ts";\nimport { plan } from "./narration-plan.ts";',
      [],
    ],
    // One feature never reaches into another's folder, not even for a type or a style sheet.
    [
      "tablet/narration/install.ts",
      'import { isCallOpen } from "../call/call-dialog.ts";',
      ["tablet/call/call-dialog.ts"],
    ],
    [
      "tablet/registration/half.ts",
      'import type { StaffAccessTools } from "../staff/staff-workspace.ts";',
      ["tablet/staff/staff-workspace.ts"],
    ],
    ["tablet/settings/dialog.ts", 'import "../registration/form.css";', ["tablet/registration/form.css"]],
    ["tablet/music/install.ts", 'import { start } from "../main.ts";', ["tablet/main.ts"]],
    ["tablet/registration/install.test.ts", 'import { x } from "../staff/staff-workspace.ts";', []],
    ["core/clock.ts", 'import { state } from "../tablet/app/state.ts";', ["tablet/app/state.ts"]],
    [
      "desk/main.ts",
      'import { html } from "../tablet/app/html.ts";\nimport { clock } from "../core/clock.ts";',
      [],
    ],
    ["desk/main.ts", 'import { toast } from "../tablet/app/toast.ts";', ["tablet/app/toast.ts"]],
    // The head office's console reads the server through its API only, and owes the desk nothing.
    [
      "office/console/main.ts",
      'import { html } from "../../tablet/app/html.ts";\nimport { addDays } from "../../core/business-day.ts";',
      [],
    ],
    [
      "office/console/main.ts",
      'import { chainReport } from "../reports/chain.ts";\nimport { yuan } from "../../desk/app/format.ts";',
      ["office/reports/chain.ts", "desk/app/format.ts"],
    ],
    // Both consoles show a shop's day with the report view beneath them, which reaches neither.
    ["desk/report/tab.ts", 'import { reportView } from "../../report-view/view.ts";', []],
    [
      "console-page/once.ts",
      'import { desk } from "../desk/app/state.ts";\nimport { html } from "../tablet/app/html.ts";',
      ["desk/app/state.ts"],
    ],
    [
      "report-view/view.ts",
      'import { yuan } from "../desk/app/format.ts";\nimport { office } from "../office/console/state.ts";',
      ["desk/app/format.ts", "office/console/state.ts"],
    ],
    // The conformance page reads with the shell's readers, never with a feature's, nor the guard's.
    [
      "conformance/checks.ts",
      'import { readConfigRecord } from "../tablet/app/native-forms.ts";\nimport { isRecord } from "../core/records.ts";',
      [],
    ],
    [
      "conformance/checks.ts",
      'import { acceptMusic } from "../tablet/music/install.ts";',
      ["tablet/music/install.ts"],
    ],
    [
      "conformance/main.ts",
      'import { installStartupGuard } from "../tablet/bootstrap.ts";',
      ["tablet/bootstrap.ts"],
    ],
    // The host: the tablets' API and the desk's never meet, the floors beneath reach no route, and
    // nothing but tests stands on the test helpers.
    [
      "host/tablet-api/routes.ts",
      'import { createDeskEvents } from "../desk-api/desk-events.ts";',
      ["host/desk-api/desk-events.ts"],
    ],
    [
      "host/desk-api/desk.ts",
      'import { parseEnvelope } from "../tablet-api/commands.ts";',
      ["host/tablet-api/commands.ts"],
    ],
    [
      "host/http/http.ts",
      'import { createDeskRoutes } from "../desk-api/desk.ts";',
      ["host/desk-api/desk.ts"],
    ],
    [
      "host/store/store.ts",
      'import type { HostContext } from "../shop/context.ts";',
      ["host/shop/context.ts"],
    ],
    // The shop writes its events through the writer on its context, never by reaching up into the
    // feed; the feed serves the desk's routes and never reaches into them or the tablets' API.
    [
      "host/shop/commands/tickets.ts",
      'import { createDelivery } from "../../feed/delivery.ts";',
      ["host/feed/delivery.ts"],
    ],
    [
      "host/feed/pull.ts",
      'import { feedRoutes } from "../desk-api/feed-routes.ts";\nimport { heldRevision } from "../tablet-api/routes.ts";',
      ["host/desk-api/feed-routes.ts", "host/tablet-api/routes.ts"],
    ],
    ["host/desk-api/feed-routes.ts", 'import { createSubscription } from "../feed/subscriptions.ts";', []],
    ["host/start/cluster.ts", 'import { startHost } from "../server.ts";', ["host/server.ts"]],
    // The upkeep reads the store and tells the desk through the server, never the other way round.
    [
      "host/upkeep/backup.ts",
      'import { buildDeskBoard } from "../desk-api/desk-board.ts";\nimport { openStore } from "../store/store.ts";',
      ["host/desk-api/desk-board.ts"],
    ],
    [
      "host/tablet-api/routes.ts",
      'import { HOST_VERSION } from "../upkeep/version.ts";',
      ["host/upkeep/version.ts"],
    ],
    ["host/shop/retention.ts", 'import { seedShop } from "../testing/shop.ts";', ["host/testing/shop.ts"]],
    [
      "host/desk-api/report.ts",
      'import { HttpError } from "../http/http.ts";\nimport { openStore } from "../store/store.ts";\nimport { dayWindow } from "../../core/business-day.ts";',
      [],
    ],
    [
      "host/server.ts",
      'import { createDeskRoutes } from "./desk-api/desk.ts";\nimport { createTabletApi } from "./tablet-api/routes.ts";',
      [],
    ],
    ["host/server.ts", 'import { seedShop } from "./testing/shop.ts";', ["host/testing/shop.ts"]],
    ["host/testing/history.ts", 'import { ticketCommands } from "../shop/commands/tickets.ts";', []],
    // The link to the head office stands on the feed, and no API stands on it: the server joins them.
    ["host/office-link/office-link.ts", 'import { createSubscription } from "../feed/subscriptions.ts";', []],
    [
      "host/office-link/office-link.ts",
      'import { feedRoutes } from "../desk-api/feed-routes.ts";',
      ["host/desk-api/feed-routes.ts"],
    ],
    [
      "host/desk-api/desk.ts",
      'import { createOfficeLink } from "../office-link/office-link.ts";',
      ["host/office-link/office-link.ts"],
    ],
    // The head office shares the shop's figures through core/ and nothing of the host, either way round.
    [
      "office/reports/day-report.ts",
      'import { dayFigures } from "../../core/day-report.ts";\nimport { OfficeError } from "../http/http.ts";',
      [],
    ],
    [
      "office/reports/day-report.ts",
      'import { createReports } from "../../host/desk-api/report.ts";',
      ["host/desk-api/report.ts"],
    ],
    [
      "office/server.ts",
      'import { startTestCluster } from "./testing/postgres.ts";',
      ["office/testing/postgres.ts"],
    ],
    [
      "host/desk-api/desk.ts",
      'import { createShops } from "../../office/shops/shops.ts";',
      ["office/shops/shops.ts"],
    ],
  ])("%s: %s", (path, source, targets) => {
    // Targets are written from the root although the source names them relative to the importer:
    // "../call/install.ts" in tablet/app/shell.ts becomes "tablet/call/install.ts". Order counts
    // in this comparison. The office/console/main.ts row expects office/reports/chain.ts before
    // desk/app/format.ts, which is the order of the imports and not the alphabet.
    expect(layerViolations([{ path, source }])).toEqual(targets.map((target) => `${path} → ${target}`));
  });

  // An expected circle names its first file again at the end, so a file importing itself reads
  // "sim/loop.ts → sim/loop.ts". In the longer case host/d.ts imports host/a.ts but nothing
  // imports it back, so it leads into the circle without being part of it and must not appear.
  test.each([
    {
      name: "two files that import each other, a type included",
      files: {
        "tablet/app/features.ts": 'import type { NativeEvent } from "./native-events.ts";',
        "tablet/app/native-events.ts": 'import { nativeEvent } from "./features.ts";',
      },
      cycles: ["tablet/app/features.ts → tablet/app/native-events.ts → tablet/app/features.ts"],
    },
    {
      name: "a longer circle through a dynamic import, told once",
      files: {
        "host/a.ts": 'import { b } from "./b.ts";',
        "host/b.ts": 'export { c } from "./c.ts";',
        "host/c.ts": 'const a = await import("./a.ts");',
        "host/d.ts": 'import { a } from "./a.ts";',
      },
      cycles: ["host/a.ts → host/b.ts → host/c.ts → host/a.ts"],
    },
    {
      name: "a file importing itself",
      files: { "sim/loop.ts": 'import "./loop.ts";' },
      cycles: ["sim/loop.ts → sim/loop.ts"],
    },
    {
      name: "a diamond is no circle, and tests are left out",
      files: {
        "desk/a.ts": 'import "./b.ts";\nimport "./c.ts";',
        "desk/b.ts": 'import "./d.ts";',
        "desk/c.ts": 'import "./d.ts";',
        "desk/d.ts": "export const d = 1;",
        "desk/d.test.ts": 'import "./a.ts";\nimport "./d.ts";',
      },
      cycles: [],
    },
  ])("circles: $name", ({ files, cycles }) => {
    // Object.entries keeps the order in which the paths are written, so the files arrive as the
    // table lists them.
    const sources = Object.entries(files).map(([path, source]) => ({ path, source }));
    // The match is exact: the same circle told a second time, or told from another of its files,
    // would fail.
    expect(importCycles(sources)).toEqual(cycles);
  });

  // The name audio-mix.ts appears twice on purpose: loose under tablet/ it is reported, inside
  // tablet/music/ it passes. The entry files, the page and a test may stay at the top. The app and
  // styles folders have no install.ts in this list and still pass, so the demand falls on feature
  // folders such as narration.
  test("layout: loose modules at the top of tablet/ and feature folders without an install", () => {
    expect(
      layoutViolations([
        "tablet/main.ts",
        "tablet/bootstrap.ts",
        "tablet/index.html",
        "tablet/outside-input.test.ts",
        "tablet/audio-mix.ts",
        "tablet/app/shell.ts",
        "tablet/styles/base.css",
        "tablet/music/install.ts",
        "tablet/music/audio-mix.ts",
        "tablet/narration/narration-plan.ts",
      ]),
    ).toEqual(["tablet/audio-mix.ts: not a folder's", "tablet/narration/: no install.ts"]);
  });

  // Two files lie in host/misc/ but the folder is reported once. The seed, testing and store
  // folders pass without an install.ts, which is asked of tablet features and not of the host. A
  // test file at the top, here host/kill.test.ts, is accepted beside the entry and the server.
  test("layout: the host's top holds only its entry and the server, and every folder stands on a floor", () => {
    expect(
      layoutViolations([
        "host/main.ts",
        "host/server.ts",
        "host/kill.test.ts",
        "host/report.ts",
        "host/seed/projects.json",
        "host/testing/shop.ts",
        "host/store/store.ts",
        "host/misc/helpers.ts",
        "host/misc/more.ts",
      ]),
    ).toEqual(["host/report.ts: not a folder's", "host/misc/: on no floor of the host"]);
  });
});
