// The oldest web view the room app supports: tablets whose system web view never updates; and the
// browsers of the head office's console: the current Chromium, Firefox and Edge. Each one browserslist
// entry in package.json, read by the build (as esbuild targets) and by the checks of what the build
// sends against the browsers' compatibility data.
import browserslist from "browserslist";

const root = new URL("..", import.meta.url).pathname;

function query(env: string): string[] {
  const found = browserslist.loadConfig({ path: root, env }) ?? [];
  if (found.length === 0) throw new Error(`package.json must name the browsers of "${env}" (browserslist)`);
  return found;
}

export const FLOOR_QUERY: string[] = query("defaults");

/** The lowest Chromium version of the floor, e.g. 80. */
export const FLOOR_CHROMIUM = Math.min(
  ...browserslist(FLOOR_QUERY)
    .filter((entry) => entry.startsWith("chrome "))
    .map((entry) => Number(entry.slice("chrome ".length))),
);

/** The floor as esbuild names a target. */
export const FLOOR = `chrome${FLOOR_CHROMIUM}`;

export const OFFICE_QUERY: string[] = query("office");

/** The oldest version of each browser of the head office's console, as esbuild names targets. */
export const OFFICE_TARGETS: string[] = Object.entries(
  browserslist(OFFICE_QUERY).reduce<Record<string, number>>((oldest, entry) => {
    const [name, version] = entry.split(" ");
    const n = Number.parseFloat(version);
    oldest[name] = Math.min(oldest[name] ?? n, n);
    return oldest;
  }, {}),
).map(([name, version]) => `${name}${version}`);

/** The oldest Chromium the head office's console is built for. */
export const OFFICE_CHROMIUM = Number(
  OFFICE_TARGETS.find((t) => t.startsWith("chrome"))?.slice("chrome".length) ?? Number.NaN,
);
