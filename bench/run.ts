// Runs every bench/*.bench.ts (each default-exports a function returning figures) and prints them.
import { readdirSync } from "node:fs";
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import type { Figure } from "./figure.ts";

const dir = import.meta.dirname;
const only = process.argv[2];
/**
 * An argument such as `soak` keeps the bench files whose name contains it; with no argument every
 * bench runs.
 */
const files = readdirSync(dir)
  .filter((f) => f.endsWith(".bench.ts") && (!only || f.includes(only)))
  .sort();
const all: Figure[] = [];
for (const file of files) {
  // The path becomes a file URL because `import()` does not take an absolute Windows path as it
  // stands. Awaiting each bench in turn keeps two from competing for the CPU.
  const mod = (await import(pathToFileURL(resolve(dir, file)).href)) as { default: () => Promise<Figure[]> };
  const figures = await mod.default();
  for (const f of figures) {
    all.push(f);
    const value = Number.isInteger(f.value) ? String(f.value) : f.value.toFixed(2);
    console.log(`${f.met ? "ok  " : "MISS"}  ${f.name}: ${value} ${f.unit}  (target ${f.target})`);
  }
}
const missed = all.filter((f) => !f.met).length;
console.log(`\n${all.length} figures, ${missed} missing their target`);
