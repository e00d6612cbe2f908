// Finds Debian's Chromium (or the one named by CHROMIUM_PATH); never downloads a browser.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** @returns {string | null} the first of `names` found as an executable on PATH */
export function findOnPath(...names) {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    for (const name of names) if (executable(join(dir, name))) return join(dir, name);
  }
  return null;
}

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH && executable(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  return findOnPath("chromium", "chromium-browser");
}
