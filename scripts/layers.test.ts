import { resolve } from "node:path";
import { describe, expect, test } from "vitest";
import { layerViolations, readLayers } from "./layers.ts";

describe("layers", () => {
  test("the checkout keeps them", () => {
    expect(layerViolations(readLayers(resolve(import.meta.dirname, "..")))).toEqual([]);
  });

  test.each([
    ["tablet/app/shell.ts", 'import { callFeature } from "../call/install.ts";', ["tablet/call/install.ts"]],
    ["tablet/app/screens.ts", 'import { workspaceContent } from "../workspace.ts";', ["tablet/workspace.ts"]],
    [
      "tablet/app/screens.ts",
      'export { guide } from "../workspace-install.ts";',
      ["tablet/workspace-install.ts"],
    ],
    ["tablet/app/sync.ts", 'const m = await import("../narration.ts");', ["tablet/narration.ts"]],
    ["tablet/app/shell.ts", 'import { start } from "../bootstrap.ts";', ["tablet/bootstrap.ts"]],
    ["tablet/app/shell.ts", 'import type { StartupHandle } from "../bootstrap.ts";', []],
    [
      "tablet/app/sync.ts",
      'import { clock } from "../../core/clock.ts";\nimport { x } from "./state.ts";',
      [],
    ],
    ["tablet/app/sync.test.ts", 'import { callFeature } from "../call/install.ts";', []],
    ["tablet/call/install.ts", 'import { modal } from "../app/dialog.ts";', []],
    ["core/clock.ts", 'import { state } from "../tablet/app/state.ts";', ["tablet/app/state.ts"]],
    [
      "desk/main.ts",
      'import { html } from "../tablet/app/html.ts";\nimport { clock } from "../core/clock.ts";',
      [],
    ],
    ["desk/main.ts", 'import { toast } from "../tablet/app/toast.ts";', ["tablet/app/toast.ts"]],
  ])("%s: %s", (path, source, targets) => {
    expect(layerViolations([{ path, source }])).toEqual(targets.map((target) => `${path} → ${target}`));
  });
});
