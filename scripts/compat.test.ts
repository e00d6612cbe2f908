// The built pages against the browser floor, through the browsers' compatibility data; and the checks
// themselves on small sheets and scripts that must fail them.
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, test } from "vitest";
import { ENGINE_FLOOR } from "../tablet/bootstrap.ts";
import { type Browsers, scriptFindings, shippedFiles, styleFeature, styleFindings } from "./compat.ts";
import { FLOOR_CHROMIUM, OFFICE_CHROMIUM, OFFICE_QUERY } from "./floor.ts";

const root = resolve(import.meta.dirname, "..");
const dist = join(root, "dist");
/**
 * Being a function, it lists the directories when a test calls it, not when the module loads.
 * Sheets under an `office` folder are left out by shippedFiles; the last suite names its own.
 */
const sources = () => [
  ...shippedFiles(join(root, "tablet"), ".css"),
  ...shippedFiles(join(root, "sim"), ".css"),
  ...shippedFiles(join(root, "conformance"), ".css"),
];
/**
 * Drops file and line, so the expectations below compare message text alone.
 */
const texts = (found: { text: string }[]) => found.map((finding) => finding.text);

// Linting the whole build takes seconds, and more beside the rest of the suite.
const LINT_MS = 60_000;

describe("the compatibility checks", { timeout: LINT_MS }, () => {
  // Each row gives a title, a sheet and one pattern per expected finding, in the order reported.
  // The `:has()` row lists two because both Stylelint plugins report it, while `accent-color` is
  // reported by one. The mark rows cover the three outcomes of a disable comment: accepted with a
  // reason, reported without one, reported when it suppresses nothing.
  test.each([
    [":has() rule", ".chip:has(> input:checked) { color: red; }", [/css-has/, /selectors\.has/]],
    ["accent-color, known to MDN's data only", "input { accent-color: red; }", [/properties\.accent-color/]],
    [
      "a mark that names the fallback",
      "/* stylelint-disable-next-line plugin/browser-compat -- the engine's blue instead */\ninput { accent-color: red; }",
      [],
    ],
    [
      "a mark that names no fallback",
      "/* stylelint-disable-next-line plugin/browser-compat */\ninput { accent-color: red; }",
      [/plugin\/browser-compat/],
    ],
    [
      "a mark on a line that needs none",
      "/* stylelint-disable-next-line plugin/browser-compat -- x */\na { color: red; }",
      [/needless/i],
    ],
    ["features of the floor", "a { display: flex; position: sticky; top: 0; }", []],
  ])("a sheet with %s", async (_name, code, expected) => {
    const found = texts(await styleFindings([{ file: join(root, "fixture.css"), code }]));
    // Comparing whole arrays fixes count and order, so an extra finding fails a row as surely as a
    // missing one, and `[]` means none at all.
    expect(found).toEqual(expected.map((pattern) => expect.stringMatching(pattern)));
  });

  // A row expects one matching finding, or `null` for none. The `replaceChildren` pattern leaves
  // room around `Element.` because calledAbove joins all owners that share the earliest version
  // into one name. In the showPopover row, the `typeof` and `in` tests put `showPopover` and
  // `timeout` into the set of defined names, which drops both member findings.
  test.each([
    [
      "a structuredClone call",
      "export const copy = (x) => structuredClone(x);",
      /compat\/compat: structuredClone/,
    ],
    ["logical assignment", "export const f = (a) => { a.b ??= 1; return a; };", /logical assignment/],
    ["a relative index", "export const last = (list) => list.at(-1);", /Array\.prototype\.at/],
    ["Object.hasOwn", "export const own = (a) => Object.hasOwn(a, 'b');", /Object\.hasOwn/],
    [
      "AbortSignal.timeout, a static method",
      "export const soon = () => fetch('/x', { signal: AbortSignal.timeout(5000) });",
      /quenlo\/members: web API member AbortSignal\.timeout is Chrome 103's/,
    ],
    [
      "AbortSignal.any, a static method",
      "export const either = (a, b) => AbortSignal.any([a, b]);",
      /quenlo\/members: web API member AbortSignal\.any is Chrome 116's/,
    ],
    [
      "replaceChildren, called on an element of no known type",
      "export const clear = (el) => el.replaceChildren();",
      /quenlo\/members: web API member .*Element\.replaceChildren.* is Chrome 86's/,
    ],
    [
      "optional chaining and ??, both Chromium 80's",
      "export const f = (a) => a?.b ?? [1].map(String);",
      null,
    ],
    [
      "a newer member called only where the script has tested for it",
      "export const up = (el) => { if (typeof el.showPopover === 'function') el.showPopover(); if ('timeout' in AbortSignal) AbortSignal.timeout(1); };",
      null,
    ],
    [
      "web API members of the floor, and a method the script defines under a newer name",
      "const list = { replaceChildren() { return []; } };\nexport const f = (el, s) => [AbortSignal.prototype, el.append(s), list.replaceChildren(), new AbortController().signal];",
      null,
    ],
  ])("a script with %s", async (_name, code, expected) => {
    const found = texts(await scriptFindings([{ file: join(root, "fixture.js"), code }]));
    // Other findings may stand beside the expected one, since several rules can report the same
    // use; only the `null` rows demand an empty list.
    if (expected === null) expect(found).toEqual([]);
    else expect(found).toEqual(expect.arrayContaining([expect.stringMatching(expected)]));
  });

  test("the startup guard names the floor the build and the checks read", () => {
    expect(ENGINE_FLOOR).toBe(FLOOR_CHROMIUM);
  });
});

describe("what the tablet is sent, at the floor", { timeout: LINT_MS }, () => {
  test("no style sheet uses a feature above the floor unless its line names the fallback", async () => {
    // With no `code` given, Stylelint reads the files from disk and honours their marks. A mark
    // without a reason, or one that suppresses nothing, is itself a finding and fails here.
    expect(await styleFindings(sources().map((file) => ({ file })))).toEqual([]);
  });

  test("the built sheets use nothing above the floor that the sheets do not mark", async () => {
    expect(existsSync(dist), "run vite build first").toBe(true);
    const built = shippedFiles(dist, ".css");
    // Guards against an empty pass: with no sheets found, the list of findings would be empty too.
    expect(built.length).toBeGreaterThan(3);
    // With marks ignored, this set holds every feature above the floor in the sources, marked or
    // not; the test before this one is what requires the marks.
    const marked = new Set(
      (
        await styleFindings(
          sources().map((file) => ({ file })),
          { marksIgnored: true },
        )
      ).map((finding) => styleFeature(finding.text)),
    );
    // Compared by feature, not by place, since a built sheet has other files and lines: a text
    // with `browser feature "css-has"` reduces to `css-has` on both sides.
    const unmarked = (await styleFindings(built.map((file) => ({ file })))).filter(
      (finding) => !marked.has(styleFeature(finding.text)),
    );
    expect(unmarked).toEqual([]);
  });

  test("no built script uses a feature above the floor", async () => {
    const built = shippedFiles(dist, ".js");
    expect(built.length).toBeGreaterThan(3);
    // All scripts go into one call, so a method defined in one and called in another is not taken
    // for the engine's.
    expect(await scriptFindings(built.map((file) => ({ file })))).toEqual([]);
  });
});

describe("what the head office's console is sent, for the current Chromium, Firefox and Edge", {
  timeout: LINT_MS,
}, () => {
  const office: Browsers = { query: OFFICE_QUERY, chromium: OFFICE_CHROMIUM, edition: "es2024" };

  test("its own browsers, not the room app's floor", () => {
    expect(OFFICE_QUERY.join(" ")).toMatch(/Chrome/);
    expect(OFFICE_QUERY.join(" ")).toMatch(/Firefox/);
    expect(OFFICE_QUERY.join(" ")).toMatch(/Edge/);
    expect(OFFICE_CHROMIUM).toBeGreaterThan(FLOOR_CHROMIUM);
  });

  test("its sheets and built script use nothing those browsers lack", async () => {
    // Named one by one, because shippedFiles passes over `office` folders.
    const sheets = [join(root, "office/console/office.css"), join(root, "report-view/report.css")];
    expect(
      await styleFindings(
        sheets.map((file) => ({ file })),
        { browsers: office },
      ),
    ).toEqual([]);
    const script = join(dist, "office/console/office.js");
    expect(existsSync(script), "run vite build first").toBe(true);
    expect(await scriptFindings([{ file: script }], office)).toEqual([]);
  });

  test("the check still finds what one of them lacks", async () => {
    // Chromium and Edge reflect a box; Firefox never has.
    const found = await styleFindings(
      [{ file: join(root, "fixture.css"), code: "a { -webkit-box-reflect: below; }" }],
      {
        browsers: office,
      },
    );
    // Shows that the office query reaches the linter, so the empty results above are not those of
    // a check that finds nothing. Only the presence of a finding counts, not its wording or
    // number.
    expect(found.length).toBeGreaterThan(0);
  });
});
