/*
 * Fails with exit status 1 when chromiumPath finds no executable.
 */
import { chromiumPath } from "./chromium-path.mjs";

if (!chromiumPath()) {
  console.error(
    "Chromium not found: install the Debian package chromium (apt-get install chromium) or set CHROMIUM_PATH.",
  );
  process.exit(1);
}
