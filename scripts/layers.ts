// The layers of the room app, checked by reading imports: `core/` stands on nothing of ours, and the
// shell under `tablet/app/` stands only on `core/` and itself (and on the startup guard's types).
// Each feature is one folder under `tablet/` that stands on the shell, `core/` and itself, never on
// another feature; only the composition root lists them. The desk console stands on `core/` and
// the page helpers that import nothing, and so does the head office's console, which reads its
// server through the API alone; both show a shop's day with the report view beneath them. The conformance page stands on `core/` and the shell, so that it
// reads the native part's answers with the app's own readers, and on no feature. The host stands
// in floors of folders: each imports only the folders its floor names, so the HTTP floor and the
// store reach no route and the tablets' API and the desk's never meet; only the entry and the server
// that joins the routes stand at its top. The chain's head office is a server of its own: it stands
// on `core/` (the day's figures are the shop's own functions) and itself, never on the host, and
// its test helpers on nothing but tests. No import goes round in a circle. Tests, and the host's
// and the head office's test helpers, may assemble anything.
import { readFileSync } from "node:fs";
import { join, posix, relative, sep } from "node:path";
import { filesUnder } from "./files-under.ts";

export interface SourceFile {
  /** Path from the repository root, with "/" between folders. */
  path: string;
  source: string;
}

const IMPORT =
  /(?:^|[\s;])(import|export)\s+(type\s+)?(?:[^'"]*?\sfrom\s+)?["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/g;

/** The folders of `tablet/` that belong to the shell's floor rather than to one feature. */
const SHELL_FOLDERS = new Set(["app", "styles", "public", "content"]);
/** What may stand at the top of `tablet/` beside the folders (tests aside). */
const TOP = new Set(["tablet/main.ts", "tablet/bootstrap.ts", "tablet/index.html"]);

/**
 * The host's folders, each with the folders beneath it that it may import besides `core/` and itself.
 * `testing/` (helpers for tests) and `seed/` (shipped data) are no floor.
 */
const HOST_FLOORS: Record<string, readonly string[]> = {
  http: [],
  pictures: [],
  store: ["pictures"],
  pairing: ["store", "http", "pictures"],
  shop: ["pairing", "store", "http", "pictures"],
  feed: ["shop", "pairing", "store", "http", "pictures"],
  // Backups, health and the log: they look after the store and know nothing of the shop's rules.
  upkeep: ["store", "http", "pictures"],
  "tablet-api": ["shop", "pairing", "store", "http", "pictures"],
  "desk-api": ["feed", "shop", "upkeep", "pairing", "store", "http", "pictures"],
  "office-link": ["feed", "shop", "pairing", "store", "http", "pictures"],
  start: ["feed", "shop", "upkeep", "pairing", "store", "http", "pictures"],
};
const HOST_TOP = new Set(["host/main.ts", "host/server.ts"]);
const HOST_NO_FLOOR = new Set(["testing", "seed"]);

/** The host folder a path lies in, or null at the host's top. */
const hostFolderOf = (path: string): string | null => /^host\/([^/]+)\//.exec(path)?.[1] ?? null;

const DESK_SHARED = new Set(["tablet/app/html.ts", "tablet/app/storage.ts", "tablet/app/dom.ts"]);

/** The feature folder a path lies in, as "tablet/name/", or null. */
function featureOf(path: string): string | null {
  const match = /^tablet\/([^/]+)\//.exec(path);
  return match && !SHELL_FOLDERS.has(match[1]) ? `tablet/${match[1]}/` : null;
}

interface Rule {
  applies(path: string): boolean;
  allows(path: string, target: string, typeOnly: boolean): boolean;
}

const RULES: Rule[] = [
  { applies: (path) => path.startsWith("core/"), allows: (_, target) => target.startsWith("core/") },
  {
    applies: (path) => path.startsWith("tablet/app/"),
    allows: (_, target, typeOnly) =>
      target.startsWith("tablet/app/") ||
      target.startsWith("core/") ||
      (typeOnly && target === "tablet/bootstrap.ts"),
  },
  {
    applies: (path) => featureOf(path) !== null,
    allows: (path, target) =>
      target.startsWith(featureOf(path) as string) ||
      [...SHELL_FOLDERS].some((folder) => target.startsWith(`tablet/${folder}/`)) ||
      target.startsWith("core/"),
  },
  {
    applies: (path) => path.startsWith("conformance/"),
    allows: (_, target) =>
      target.startsWith("conformance/") || target.startsWith("core/") || target.startsWith("tablet/app/"),
  },
  {
    applies: (path) => HOST_TOP.has(path),
    allows: (_, target) =>
      target.startsWith("core/") || (target.startsWith("host/") && !target.startsWith("host/testing/")),
  },
  {
    applies: (path) => (hostFolderOf(path) ?? "") in HOST_FLOORS,
    allows: (path, target) => {
      const folder = hostFolderOf(path) as string;
      const reached = target.startsWith("host/") ? hostFolderOf(target) : null;
      return (
        target.startsWith("core/") ||
        reached === folder ||
        (reached !== null && HOST_FLOORS[folder].includes(reached))
      );
    },
  },
  {
    applies: (path) =>
      path.startsWith("office/") &&
      !path.startsWith("office/testing/") &&
      !path.startsWith("office/console/"),
    allows: (_, target) =>
      target.startsWith("core/") || (target.startsWith("office/") && !target.startsWith("office/testing/")),
  },
  // The front desk's console is its own page: the shared logic and the page helpers that import
  // nothing (the one markup template, the one storage door, the in-place writes), nothing of the room
  // app; and the day's report view it shares with the head office's console.
  {
    applies: (path) => path.startsWith("desk/"),
    allows: (_, target) =>
      target.startsWith("desk/") ||
      target.startsWith("report-view/") ||
      target.startsWith("console-page/") ||
      target.startsWith("core/") ||
      DESK_SHARED.has(target),
  },
  // The day's report view and the page services (notices, the confirm step, the one action runner)
  // stand under both consoles, so they reach neither.
  {
    applies: (path) => path.startsWith("report-view/") || path.startsWith("console-page/"),
    allows: (_, target) =>
      target.startsWith("report-view/") ||
      target.startsWith("console-page/") ||
      target.startsWith("core/") ||
      DESK_SHARED.has(target),
  },
  // The head office's console is a page of its own in the same way; it reads the head office only
  // through its API, so it never imports the server beside it, nor the shop's desk.
  {
    applies: (path) => path.startsWith("office/console/"),
    allows: (_, target) =>
      target.startsWith("office/console/") ||
      target.startsWith("report-view/") ||
      target.startsWith("console-page/") ||
      target.startsWith("core/") ||
      DESK_SHARED.has(target),
  },
];

const isTest = (path: string) => /\.test\.ts$/.test(path);

interface Import {
  target: string;
  typeOnly: boolean;
}

/** The relative imports of one file, as paths from the repository root. */
function importsOf(file: SourceFile): Import[] {
  const found: Import[] = [];
  for (const match of file.source.matchAll(IMPORT)) {
    const specifier = match[3] ?? match[4];
    if (!specifier.startsWith(".")) continue;
    found.push({
      target: posix.normalize(posix.join(posix.dirname(file.path), specifier)),
      typeOnly: match[1] === "import" && match[2] !== undefined,
    });
  }
  return found;
}

const checked = (files: readonly SourceFile[]) =>
  files.filter((file) => file.path.endsWith(".ts") && !isTest(file.path));

/** Every import that crosses a layer the wrong way, as "file → target". */
export function layerViolations(files: readonly SourceFile[]): string[] {
  const found: string[] = [];
  for (const file of checked(files)) {
    const rule = RULES.find((candidate) => candidate.applies(file.path));
    if (!rule) continue;
    for (const { target, typeOnly } of importsOf(file)) {
      if (!rule.allows(file.path, target, typeOnly)) found.push(`${file.path} → ${target}`);
    }
  }
  return found;
}

/**
 * Every circle of imports (type-only and dynamic ones included), each as "a → b → a" from the first
 * file of it met; a circle is told once, however many of its files lead into it.
 */
export function importCycles(files: readonly SourceFile[]): string[] {
  const graph = new Map<string, string[]>();
  for (const file of checked(files)) graph.set(file.path, [...new Set(importsOf(file).map((i) => i.target))]);
  const done = new Set<string>();
  const onPath: string[] = [];
  const cycles: string[] = [];
  const visit = (path: string) => {
    const at = onPath.indexOf(path);
    if (at >= 0) {
      cycles.push([...onPath.slice(at), path].join(" → "));
      return;
    }
    if (done.has(path) || !graph.has(path)) return;
    onPath.push(path);
    for (const target of graph.get(path) ?? []) visit(target);
    onPath.pop();
    done.add(path);
  };
  for (const path of [...graph.keys()].sort()) visit(path);
  return cycles;
}

/**
 * Files and folders out of place: a loose module at the top of `tablet/` or `host/`, a feature folder
 * without its install, a host folder on no floor.
 */
export function layoutViolations(paths: readonly string[]): string[] {
  const found: string[] = [];
  const features = new Set<string>();
  const strayHostFolders = new Set<string>();
  for (const path of paths) {
    if (path.startsWith("host/") && !isTest(path)) {
      const folder = hostFolderOf(path);
      if (folder === null && path.endsWith(".ts") && !HOST_TOP.has(path))
        found.push(`${path}: not a folder's`);
      if (folder !== null && !(folder in HOST_FLOORS) && !HOST_NO_FLOOR.has(folder))
        strayHostFolders.add(folder);
      continue;
    }
    if (!path.startsWith("tablet/")) continue;
    const feature = featureOf(path);
    if (feature) features.add(feature);
    else if (!path.slice("tablet/".length).includes("/") && !TOP.has(path) && !isTest(path))
      found.push(`${path}: not a folder's`);
  }
  for (const feature of [...features].sort()) {
    if (!paths.includes(`${feature}install.ts`)) found.push(`${feature}: no install.ts`);
  }
  for (const folder of [...strayHostFolders].sort()) found.push(`host/${folder}/: on no floor of the host`);
  return found;
}

/** Every file under `dir`, as paths from the repository root. */
export const sourcesUnder = (root: string, dir: string): string[] =>
  filesUnder(join(root, dir)).map((path) => relative(root, path).split(sep).join("/"));

/** The TypeScript sources of `core/`, `tablet/`, `host/`, `desk/`, `report-view/`, `console-page/`, `sim/`, `conformance/` and `office/`, read from a checkout. */
export function readLayers(root: string): SourceFile[] {
  return ["core", "tablet", "host", "desk", "report-view", "console-page", "sim", "conformance", "office"]
    .flatMap((dir) => sourcesUnder(root, dir))
    .filter((path) => path.endsWith(".ts"))
    .map((path) => ({ path, source: readFileSync(join(root, path), "utf8") }));
}
