// Web API members above the floor, which eslint-plugin-compat passes: a static method of a global
// interface (`AbortSignal.timeout`) and a method called on some object (`el.replaceChildren()`). Read
// from MDN's compatibility data in the release the lint plugin itself reads. The build keeps no
// types, so a called method is known by its name alone: it counts only when every interface and
// built-in that has a member of that name came after the floor, and the scripts define none of it. A
// member the scripts test for first (`typeof x.showPopover === "function"`, `"m" in x`) is theirs to
// do without.
import { createRequire } from "node:module";
import type { Rule } from "eslint";

interface Support {
  version_added: string | boolean | null;
  flags?: unknown;
  prefix?: string;
  alternative_name?: string;
  partial_implementation?: boolean;
}
interface Feature {
  __compat?: { support: Record<string, Support | Support[] | undefined> };
  [member: string]: Feature | Feature["__compat"];
}
type Tree = Record<string, Feature>;

const require = createRequire(createRequire(import.meta.url).resolve("eslint-plugin-compat"));
const data = require("@mdn/browser-compat-data") as { api: Tree; javascript: { builtins: Tree } };

/**
 * The first Chromium version that has the feature unflagged and under its own name: Infinity for
 * none, 0 where the data says only "yes" or does not know, so that doubt never makes a finding.
 */
export function chromiumSince(feature: Feature | undefined): number {
  const support = feature?.__compat?.support.chrome;
  if (support === undefined) return 0;
  let first = Number.POSITIVE_INFINITY;
  for (const entry of Array.isArray(support) ? support : [support]) {
    if (entry.flags || entry.prefix || entry.alternative_name) continue;
    const added = entry.version_added;
    if (added === false) continue;
    if (added === true || added === null) return 0;
    const version = Number.parseFloat(added.replace(/^≤/, ""));
    first = Math.min(first, Number.isNaN(version) ? Number.POSITIVE_INFINITY : version);
  }
  return first;
}

const isMemberName = (key: string, owner: string) =>
  key !== "__compat" && key !== owner && /^[A-Za-z$][A-Za-z0-9$]*$/.test(key);

/** Each instance member name, with every owner that has it and since when. */
function membersByName(): Map<string, { owner: string; since: number; web: boolean }[]> {
  const names = new Map<string, { owner: string; since: number; web: boolean }[]>();
  const add = (tree: Tree, web: boolean) => {
    for (const [owner, feature] of Object.entries(tree)) {
      for (const key of Object.keys(feature)) {
        if (!isMemberName(key, owner)) continue;
        const list = names.get(key) ?? [];
        list.push({ owner, since: chromiumSince(feature[key] as Feature), web });
        names.set(key, list);
      }
    }
  };
  add(data.api, true);
  // Namespaces such as Intl hold built-ins of their own (`Intl.DateTimeFormat.format`).
  const builtins: Tree = {};
  const walk = (tree: Tree) => {
    for (const [owner, feature] of Object.entries(tree)) {
      builtins[owner] = feature;
      const inner = Object.entries(feature).filter(
        ([key, value]) => /^[A-Z]/.test(key) && key !== owner && value,
      );
      walk(Object.fromEntries(inner) as Tree);
    }
  };
  walk(data.javascript.builtins);
  add(builtins, false);
  return names;
}

let byName: ReturnType<typeof membersByName> | undefined;

export interface MemberUse {
  /** As MDN names it, e.g. `AbortSignal.timeout` or `Element.replaceChildren`. */
  member: string;
  since: number;
}

/** A static member of a global web interface, when it came after `floor`; else null. */
export function staticAbove(owner: string, name: string, floor: number): MemberUse | null {
  const feature = data.api[owner];
  if (!feature) return null;
  const member = (feature[`${name}_static`] ?? feature[name]) as Feature | undefined;
  if (!member?.__compat) return null;
  const since = chromiumSince(member);
  return since > floor ? { member: `${owner}.${name}`, since } : null;
}

/** A method called by name on some object, when every owner of that name came after `floor`; else null. */
export function calledAbove(name: string, floor: number): MemberUse | null {
  byName ??= membersByName();
  const owners = byName.get(name) ?? [];
  // A built-in's method is es-x's to name; one of the floor anywhere makes the name ambiguous.
  if (!owners.some((o) => o.web) || owners.some((o) => !o.web || o.since <= floor)) return null;
  const since = Math.min(...owners.map((o) => o.since));
  const web = owners.filter((o) => o.since === since).map((o) => `${o.owner}.${name}`);
  return { member: web.join("、"), since };
}

export interface MemberFinding {
  file: string;
  line: number;
  text: string;
  /** The member's name, which a definition or a test in the scripts would explain. */
  name: string;
}

/**
 * An ESLint rule that collects, rather than reports, the members above `floor` that a script uses,
 * and the property names it defines or tests for, so that a name defined in one file and called in
 * another is known when every file has been read.
 */
export function memberRule(floor: number, found: MemberFinding[], defined: Set<string>): Rule.RuleModule {
  const text = (use: MemberUse) => `web API member ${use.member} is Chrome ${use.since}'s, above ${floor}`;
  return {
    create(context) {
      /** Not a variable of the script's own, which a minifier may name as an interface is named. */
      const isGlobal = (node: Rule.Node & { name: string }) => {
        type Scope = ReturnType<typeof context.sourceCode.getScope>;
        for (let scope: Scope | null = context.sourceCode.getScope(node); scope; scope = scope.upper) {
          if (scope.set.has(node.name) && scope.type !== "global") return false;
        }
        return true;
      };
      const keyName = (key: { type: string; name?: string; value?: unknown }) =>
        key.type === "Identifier" ? key.name : typeof key.value === "string" ? key.value : undefined;
      const define = (key: { type: string; name?: string; value?: unknown }, computed: boolean) => {
        const name = computed ? undefined : keyName(key);
        if (name) defined.add(name);
      };
      // What `typeof` reads, also as a minifier lowers `typeof x?.m` (`null == x ? void 0 : x.m`).
      type Tested = { type: string; [key: string]: unknown };
      const tested = (expression: Tested): void => {
        if (expression.type === "MemberExpression")
          define(expression.property as Tested, expression.computed === true);
        else if (expression.type === "ChainExpression") tested(expression.expression as Tested);
        else if (expression.type === "ConditionalExpression") {
          tested(expression.consequent as Tested);
          tested(expression.alternate as Tested);
        } else if (expression.type === "LogicalExpression") tested(expression.right as Tested);
      };
      return {
        Property: (node) => define(node.key, node.computed),
        MethodDefinition: (node) => define(node.key, node.computed),
        PropertyDefinition: (node) => define(node.key, node.computed),
        AssignmentExpression(node) {
          if (node.left.type === "MemberExpression") define(node.left.property, node.left.computed);
        },
        UnaryExpression(node) {
          if (node.operator === "typeof") tested(node.argument as unknown as Tested);
        },
        BinaryExpression(node) {
          if (node.operator === "in" && node.left.type === "Literal") define(node.left, false);
        },
        MemberExpression(node) {
          if (node.computed || node.property.type !== "Identifier") return;
          const name = node.property.name;
          const line = node.loc?.start.line ?? 0;
          if (node.object.type === "Identifier" && isGlobal(node.object as Rule.Node & { name: string })) {
            const use = staticAbove(node.object.name, name, floor);
            if (use) found.push({ file: context.filename, line, text: text(use), name });
            if (use || data.api[node.object.name]) return;
          }
          const parent = node.parent;
          if (parent?.type !== "CallExpression" || parent.callee !== node) return;
          const use = calledAbove(name, floor);
          if (use) found.push({ file: context.filename, line, text: text(use), name });
        },
      };
    },
  };
}
