/*
 * Runs debianPlan over a table of machine states and compares the whole plan it returns. The state
 * is handed in as plain data, so no case asks dpkg or installs anything.
 */
import { describe, expect, it } from "vitest";
import { debianPlan } from "./debian-packages.mjs";

describe("the Debian packages the tests need", () => {
  it.each([
    ["nothing missing", { missing: [], root: true, aptGet: true }, null],
    [
      "missing, as root with apt-get",
      { missing: ["chromium", "fonts-noto-cjk"], root: true, aptGet: true },
      { install: ["chromium", "fonts-noto-cjk"] },
    ],
    [
      "Chromium missing, not root",
      { missing: ["chromium"], root: false, aptGet: true },
      {
        fail: "Missing Debian packages: chromium (install them with apt-get install chromium, or set CHROMIUM_PATH).",
      },
    ],
    [
      "both missing, as root without apt-get",
      { missing: ["chromium", "fonts-noto-cjk"], root: true, aptGet: false },
      {
        fail: "Missing Debian packages: chromium fonts-noto-cjk (install them with apt-get install chromium fonts-noto-cjk, or set CHROMIUM_PATH).",
      },
    ],
    [
      "only the fonts missing, not root",
      { missing: ["fonts-noto-cjk"], root: false, aptGet: true },
      { warn: "Missing Debian packages: fonts-noto-cjk (install them with apt-get install fonts-noto-cjk)." },
    ],
  ])("with %s: installs them itself only when it can, else names them in one line", (_, machine, plan) => {
    // The comparison covers the exact sentence, so rewording the line in debianPlan breaks these
    // rows. Chromium among the missing packages turns the warning into a failure, whether or not
    // the fonts are missing too.
    expect(debianPlan(machine)).toEqual(plan);
  });
});
