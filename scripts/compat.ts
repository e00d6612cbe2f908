// What the tablet is sent, checked against the browser floor with the browsers' compatibility data:
// style sheets with Stylelint through caniuse (doiuse) and MDN (browser-compat-data), scripts with
// ESLint through eslint-plugin-compat (MDN's and caniuse's API data), eslint-plugin-es-x (syntax
// and built-ins by edition) and a rule of ours over MDN's data for the web API members that the
// first passes by (`compat-members.ts`). A style feature above the floor passes only where a disable comment on
// its line names the fallback.
import { relative, resolve } from "node:path";
import { ESLint } from "eslint";
import compat from "eslint-plugin-compat";
import esx from "eslint-plugin-es-x";
import stylelint from "stylelint";
import { type MemberFinding, memberRule } from "./compat-members.ts";
import { filesUnder } from "./files-under.ts";
import { FLOOR_CHROMIUM, FLOOR_QUERY } from "./floor.ts";

const root = resolve(import.meta.dirname, "..");

/**
 * Files under `dir` whose names end with `ext`; the front desk's console runs on the workstation, and
 * the head office's console is checked against its own browsers.
 */
export const shippedFiles = (dir: string, ext: string): string[] =>
  filesUnder(dir, new Set(["desk", "office", "node_modules"])).filter((path) => path.endsWith(ext));

/** Browsers to check against: the room app's floor unless told. */
export interface Browsers {
  query: string[];
  /** The oldest Chromium of the query, for the web API members' rule. */
  chromium: number;
  /** The last edition all of the query has whole. */
  edition: "es2020" | "es2021" | "es2022" | "es2023" | "es2024";
}

export const FLOOR_BROWSERS: Browsers = {
  query: FLOOR_QUERY,
  chromium: FLOOR_CHROMIUM,
  // The last edition Chromium 80 has whole (optional chaining and `??` arrived in 80); what came
  // later is caught by es-x by edition and by compat by browser version.
  edition: "es2020",
};

const styleConfig = (browsers: Browsers) => ({
  plugins: ["stylelint-no-unsupported-browser-features", "stylelint-browser-compat"],
  rules: {
    "plugin/no-unsupported-browser-features": [
      true,
      {
        browsers: browsers.query,
        // Below Chromium 84 the startup guard marks the page `no-flex-gap` and the sheets space those
        // boxes with margins; the old-engine tests measure every flex box on screen for it.
        ignore: ["flexbox-gap"],
        // caniuse's partial notes (sticky table parts, two-value overflow) are forms that MDN's data
        // below checks value by value.
        ignorePartialSupport: true,
      },
    ],
    "plugin/browser-compat": [true, { browserslist: browsers.query }],
  },
});

export interface Finding {
  file: string;
  line: number;
  text: string;
}

const where = (file: string) => relative(root, file);

/**
 * Style features above the floor in the given sheets (or in `code`, named `file`), and disable
 * comments that name no fallback or disable nothing; with `marksIgnored`, every feature found.
 */
export async function styleFindings(
  sheets: { file: string; code?: string }[],
  options: { marksIgnored?: boolean; browsers?: Browsers } = {},
): Promise<Finding[]> {
  const found: Finding[] = [];
  for (const { file, code } of sheets) {
    const { results } = await stylelint.lint({
      ...(code === undefined ? { files: [file] } : { code, codeFilename: file }),
      config: styleConfig(options.browsers ?? FLOOR_BROWSERS),
      configBasedir: root,
      ignoreDisables: options.marksIgnored === true,
      reportDescriptionlessDisables: true,
      reportNeedlessDisables: true,
    });
    for (const result of results) {
      for (const warning of result.warnings) {
        found.push({ file: where(file), line: warning.line, text: warning.text });
      }
    }
  }
  return found;
}

/** The feature a style finding names, without the place: caniuse's id or MDN's feature id. */
export function styleFeature(text: string): string {
  return /featureId: ([^)]+)\)/.exec(text)?.[1] ?? /browser feature "([^"]+)"/.exec(text)?.[1] ?? text;
}

const scriptLinter = (members: MemberFinding[], defined: Set<string>, browsers: Browsers) =>
  new ESLint({
    cwd: root,
    overrideConfigFile: true,
    ignore: false,
    overrideConfig: [
      {
        files: ["**/*.js"],
        languageOptions: { ecmaVersion: "latest", sourceType: "module" },
        plugins: {
          "es-x": esx,
          compat,
          quenlo: { rules: { members: memberRule(browsers.chromium, members, defined) } },
        },
        // Aggressive: the minified build keeps no types, so a method is known by its name alone.
        settings: { browsers: browsers.query, "es-x": { aggressive: true } },
        rules: {
          ...esx.configs[`flat/restrict-to-${browsers.edition}`].rules,
          ...esx.configs[`flat/restrict-to-${browsers.edition}-intl-api`].rules,
          // The iterator helpers share their names with Array's methods, so a check blind to
          // types would take every array call for one.
          ...Object.fromEntries(
            Object.keys(esx.configs["flat/no-iterator-helpers"].rules ?? {})
              .filter((rule) => rule.includes("prototype"))
              .map((rule) => [rule, "off"]),
          ),
          "compat/compat": "error",
          "quenlo/members": "error",
        },
      },
    ],
  });

/** Script features above the floor in the given built scripts (or in `code`, named `file`). */
export async function scriptFindings(
  scripts: { file: string; code?: string }[],
  browsers: Browsers = FLOOR_BROWSERS,
): Promise<Finding[]> {
  const members: MemberFinding[] = [];
  const defined = new Set<string>();
  const linter = scriptLinter(members, defined, browsers);
  const found: Finding[] = [];
  for (const { file, code } of scripts) {
    const results =
      code === undefined
        ? await linter.lintFiles([file])
        : await linter.lintText(code, { filePath: file, warnIgnored: true });
    for (const result of results) {
      for (const message of result.messages) {
        found.push({ file: where(file), line: message.line, text: `${message.ruleId}: ${message.message}` });
      }
    }
  }
  // A member that the scripts define is theirs, not the engine's; one they test for, they can do without.
  for (const member of members) {
    if (defined.has(member.name)) continue;
    found.push({ file: where(member.file), line: member.line, text: `quenlo/members: ${member.text}` });
  }
  return found;
}
