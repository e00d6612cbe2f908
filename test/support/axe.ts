// axe-core run on a page as it stands, for the audits of the room app and the two consoles.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

// Evaluated rather than added as a script tag, which the page's content security policy refuses.
const AXE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

type Violation = { id: string; impact: string | null; help: string; nodes: { target: string[] }[] };

/** The critical and serious violations on the page as it stands (with `all`, every one), as readable lines. */
export async function violations(page: Page, where: string, all = false): Promise<string[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(AXE);
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(options: object): Promise<{ violations: Violation[] }> } })
      .axe;
    return (await axe.run({ resultTypes: ["violations"] })).violations;
  });
  return found
    .filter((v) => all || v.impact === "critical" || v.impact === "serious")
    .map((v) => `${where}: ${v.id} (${v.help}) at ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}
