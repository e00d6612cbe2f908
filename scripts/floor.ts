// The oldest web view the room app supports: tablets whose system web view never updates. One
// browserslist entry in package.json, read by the build (as an esbuild target) and by the checks of
// what the build sends against the browsers' compatibility data.
import browserslist from "browserslist";

const root = new URL("..", import.meta.url).pathname;

export const FLOOR_QUERY: string[] = browserslist.loadConfig({ path: root }) ?? [];
if (FLOOR_QUERY.length === 0) throw new Error("package.json must name the browser floor (browserslist)");

/** The lowest Chromium version of the floor, e.g. 80. */
export const FLOOR_CHROMIUM = Math.min(
  ...browserslist(FLOOR_QUERY)
    .filter((entry) => entry.startsWith("chrome "))
    .map((entry) => Number(entry.slice("chrome ".length))),
);

/** The floor as esbuild names a target. */
export const FLOOR = `chrome${FLOOR_CHROMIUM}`;
