// The layers of the room app, checked by reading imports: `core/` stands on nothing of ours, and the
// shell under `tablet/app/` stands only on `core/` and itself (and on the startup guard's types).
// Features stand on the shell; only the composition root lists them. The desk console stands on
// `core/` and the markup template. Tests may assemble anything.
import { readdirSync, readFileSync } from "node:fs";
import { join, posix } from "node:path";

export interface SourceFile {
  /** Path from the repository root, with "/" between folders. */
  path: string;
  source: string;
}

const IMPORT =
  /(?:^|[\s;])(import|export)\s+(type\s+)?(?:[^'"]*?\sfrom\s+)?["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)/g;

interface Rule {
  layer: string;
  allows(target: string, typeOnly: boolean): boolean;
}

const DESK_SHARED = new Set(["tablet/app/html.ts", "tablet/app/storage.ts", "tablet/app/dom.ts"]);

const RULES: Rule[] = [
  { layer: "core/", allows: (target) => target.startsWith("core/") },
  {
    layer: "tablet/app/",
    allows: (target, typeOnly) =>
      target.startsWith("tablet/app/") ||
      target.startsWith("core/") ||
      (typeOnly && target === "tablet/bootstrap.ts"),
  },
  // The front desk's console is its own page: the shared logic and the page helpers that import
  // nothing (the one markup template, the one storage door, the in-place writes), nothing of the room app.
  {
    layer: "desk/",
    allows: (target) => target.startsWith("desk/") || target.startsWith("core/") || DESK_SHARED.has(target),
  },
];

const isTest = (path: string) => /\.test\.ts$/.test(path);

/** Every import that crosses a layer the wrong way, as "file → target". */
export function layerViolations(files: readonly SourceFile[]): string[] {
  const found: string[] = [];
  for (const file of files) {
    const rule = RULES.find((candidate) => file.path.startsWith(candidate.layer));
    if (!rule || isTest(file.path) || !file.path.endsWith(".ts")) continue;
    for (const match of file.source.matchAll(IMPORT)) {
      const specifier = match[3] ?? match[4];
      if (!specifier.startsWith(".")) continue;
      const target = posix.normalize(posix.join(posix.dirname(file.path), specifier));
      const typeOnly = match[1] === "import" && match[2] !== undefined;
      if (!rule.allows(target, typeOnly)) found.push(`${file.path} → ${target}`);
    }
  }
  return found;
}

/** The TypeScript sources of the layers, read from a checkout. */
export function readLayers(root: string): SourceFile[] {
  const files: SourceFile[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(join(root, dir), { withFileTypes: true })) {
      const path = `${dir}/${entry.name}`;
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith(".ts"))
        files.push({ path, source: readFileSync(join(root, path), "utf8") });
    }
  };
  for (const rule of RULES) walk(rule.layer.slice(0, -1));
  return files;
}
