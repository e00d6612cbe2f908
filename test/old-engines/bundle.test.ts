// The built pages use nothing that arrived after the floor of Chromium 80, unless it is detected first
// or only adds a finish there. Scans dist/ as shipped; the engines' own runs cover what a scan cannot.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, test } from "vitest";

const dist = resolve(import.meta.dirname, "../../dist");

function builtFiles(ext: string): string[] {
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory()
        ? walk(join(dir, entry.name))
        : entry.name.endsWith(ext)
          ? [join(dir, entry.name)]
          : [],
    );
  // The front desk's console runs on the workstation's browser, not on a tablet.
  return walk(dist).filter((file) => !file.startsWith(join(dist, "desk")));
}

/** Script features after Chromium 80 that nothing in the build lowers; each with a sample it must catch. */
const LATER_SCRIPT: [name: string, chromium: number, pattern: RegExp, sample: string][] = [
  ["Object.hasOwn", 93, /\bObject\.hasOwn\(/, "Object.hasOwn(a,b)"],
  ["String.prototype.replaceAll", 85, /\.replaceAll\(/, 's.replaceAll("a","")'],
  ["Array.prototype.at", 92, /\.at\(-?\w/, "list.at(-1)"],
  ["Array.prototype.findLast", 97, /\.findLast(Index)?\(/, "list.findLast(f)"],
  ["Array.prototype.toSorted and kin", 110, /\.(toSorted|toReversed|toSpliced)\(/, "list.toSorted()"],
  ["structuredClone", 98, /\bstructuredClone\(/, "structuredClone(x)"],
  ["Element.replaceChildren", 86, /\.replaceChildren\(/, "el.replaceChildren()"],
  [
    "AbortSignal.timeout, any and abort",
    93,
    /\bAbortSignal\.(timeout|any|abort)\(/,
    "AbortSignal.timeout(5)",
  ],
  ["AbortSignal.throwIfAborted", 100, /\.throwIfAborted\(/, "signal.throwIfAborted()"],
  ["Promise.any and AggregateError", 85, /\bPromise\.any\(|\bAggregateError\b/, "Promise.any(list)"],
  ["Promise.withResolvers", 119, /\bPromise\.withResolvers\(/, "Promise.withResolvers()"],
  ["Object.groupBy and Map.groupBy", 117, /\b(Object|Map)\.groupBy\(/, "Object.groupBy(list,f)"],
  ["WeakRef and FinalizationRegistry", 84, /\bnew (WeakRef|FinalizationRegistry)\(/, "new WeakRef(x)"],
  ["Intl.Segmenter and Intl.DisplayNames", 87, /\bIntl\.(Segmenter|DisplayNames)\b/, "new Intl.Segmenter()"],
  ["String.prototype.isWellFormed", 111, /\.(isWellFormed|toWellFormed)\(/, "s.isWellFormed()"],
  ["Element.checkVisibility", 105, /\.checkVisibility\(/, "el.checkVisibility()"],
  ["navigator.userAgentData", 90, /\buserAgentData\b/, "navigator.userAgentData"],
  ["logical assignment", 85, /(\?\?|\|\||&&)=/, "a??=b"],
];

/**
 * Style features after Chromium 80. A rule whose selector the engine cannot read is dropped whole,
 * and a property it does not know is skipped: both lose what they were there for. Kept on purpose, as
 * they only lose a finish there: `:has()` (the toast is not lifted above the bar of other services, a
 * picked chip shows by its box alone), `:focus-visible` (the engine's own focus ring) and
 * `accent-color` (boxes and sliders in the engine's own colour).
 */
const LATER_STYLE: [name: string, chromium: number, pattern: RegExp, sample: string][] = [
  [":is() and :where()", 88, /:(is|where)\(/, ".a:is(.b){color:red}"],
  ["aspect-ratio", 88, /[{;]aspect-ratio:/, ".a{aspect-ratio:1}"],
  ["inset and its logical forms", 87, /[{;]inset(-inline|-block)?:/, ".a{inset:auto auto 3px 50%}"],
  [
    "margin, padding and inset shorthands by axis",
    87,
    /[{;](margin|padding)-(inline|block):/,
    ".a{margin-inline:4px}",
  ],
  ["overflow: clip", 90, /overflow(-[xy])?:clip/, ".a{overflow:clip}"],
  [
    "color-mix() and the newer colour spaces",
    111,
    /(color-mix|oklch|oklab|lab|lch)\(/,
    ".a{color:oklch(1 0 0)}",
  ],
  ["dynamic viewport units", 108, /\d(dvh|svh|lvh|dvw|svw|lvw)\b/, ".a{height:100dvh}"],
  ["text-wrap", 114, /[{;]text-wrap:/, ".a{text-wrap:balance}"],
  ["translate, rotate and scale properties", 104, /[{;](translate|rotate|scale):/, ".a{translate:4px}"],
  ["container queries and cascade layers", 105, /@(container|layer)\b/, "@container (width>1px){}"],
  ["media ranges", 104, /@media[^{]*\((width|height)\s*[<>]/, "@media (width>=600px){}"],
  ["a selector list inside :not()", 88, /:not\([^)]*,/, ".a:not(.b,.c){}"],
  ["::marker", 86, /::marker/, "li::marker{}"],
];

const offenders = (files: string[], rules: [string, number, RegExp, string][]) =>
  files.flatMap((file) => {
    const text = readFileSync(file, "utf8");
    return rules
      .filter(([, , pattern]) => pattern.test(text))
      .map(([name, chromium]) => `${file.slice(dist.length + 1)}: ${name} (Chromium ${chromium})`);
  });

describe("the build at the floor of Chromium 80", () => {
  test("every rule catches its sample", () => {
    for (const [name, , pattern, sample] of [...LATER_SCRIPT, ...LATER_STYLE]) {
      expect(pattern.test(sample), name).toBe(true);
    }
  });

  test("no script of the build uses a later feature", () => {
    expect(existsSync(dist), "run vite build first").toBe(true);
    const scripts = builtFiles(".js");
    expect(scripts.length).toBeGreaterThan(2);
    expect(offenders(scripts, LATER_SCRIPT)).toEqual([]);
  });

  test("no style sheet uses a later feature but those that only lose a finish there", () => {
    const sheets = builtFiles(".css");
    expect(sheets.map((file) => file.slice(dist.length + 1))).toEqual(
      expect.arrayContaining([
        "styles/base.css",
        "styles/workspace.css",
        "styles/guest-registration.css",
        // The sheets that load with the lazy chunks.
        expect.stringMatching(/^assets\/flow-[\w-]+\.css$/),
        expect.stringMatching(/^assets\/guest-registration-[\w-]+\.css$/),
      ]),
    );
    expect(offenders(sheets, LATER_STYLE)).toEqual([]);
  });
});
