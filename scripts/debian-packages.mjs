// The Debian packages the tests need beyond npm's: Chromium for the browser tests, the CJK fonts so
// that the pages' Chinese text lays out as on a tablet, the speech tools that render the content set
// again for its determinism test, poppler's tools that turn the printed pairing sheet into
// pictures and text to check, PostgreSQL, on which the head office's tests start a cluster, and
// openssl, which makes the self-signed certificate a webhook must refuse. `npm test` installs what is missing when it can (root, with apt-get),
// and otherwise names it in one line.
import { execFileSync } from "node:child_process";
import { chromiumPath, findOnPath } from "./chromium-path.mjs";

/** @returns {boolean} whether dpkg has the package installed; true where there is no dpkg to ask */
function dpkgHas(pkg) {
  if (!findOnPath("dpkg-query")) return true;
  try {
    const status = execFileSync("dpkg-query", ["-s", pkg], { encoding: "utf8", stdio: "pipe" });
    return status.includes("Status: install ok installed");
  } catch {
    return false;
  }
}

/**
 * What to do about the missing packages.
 * @param {{ missing: string[], root: boolean, aptGet: boolean }} machine
 * @returns {{ install: string[] } | { fail: string } | { warn: string } | null}
 */
export function debianPlan({ missing, root, aptGet }) {
  if (missing.length === 0) return null;
  const list = missing.join(" ");
  if (root && aptGet) return { install: missing };
  // Without Chromium the browser tests cannot run; without the fonts they run with boxes for text.
  const line = `Missing Debian packages: ${list} (install them with apt-get install ${list}${
    missing.includes("chromium") ? ", or set CHROMIUM_PATH" : ""
  }).`;
  return missing.includes("chromium") ? { fail: line } : { warn: line };
}

const OTHER_PACKAGES = [
  "fonts-noto-cjk",
  "espeak-ng",
  "sox",
  "lame",
  "libsox-fmt-mp3",
  "poppler-utils",
  "postgresql",
  "openssl",
];

export function missingPackages() {
  return [...(chromiumPath() ? [] : ["chromium"]), ...OTHER_PACKAGES.filter((pkg) => !dpkgHas(pkg))];
}
