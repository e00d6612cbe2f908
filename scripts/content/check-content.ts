// `npm run check-content [folder]`: checks a content set (ours by default; a folder holds the three
// records beside voice-narration/ and voice-prompts/) and prints every problem, one a line.
import { readFileSync } from "node:fs";
import type { Project } from "../../core/types.ts";
import { checkContent, problemLine } from "./check.ts";
import { CATALOGUE_FILE, contentFolder, SHIPPED } from "./paths.ts";
import { readContent } from "./read-content.ts";
import { spokenTexts } from "./spoken-texts.ts";

const folder = process.argv[2];
const paths = folder ? contentFolder(folder) : SHIPPED;
const projects = JSON.parse(readFileSync(CATALOGUE_FILE, "utf8")) as Project[];
const problems = checkContent(await readContent(paths, spokenTexts(projects)));
for (const problem of problems) console.error(problemLine(problem));
if (problems.length) {
  console.error(`${problems.length} problem${problems.length === 1 ? "" : "s"} in the content set`);
  process.exit(1);
}
console.log(`content set ${folder ?? "(shipped)"}: no problems`);
