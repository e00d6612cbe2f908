import { readFileSync } from "node:fs";
import { resolve } from "node:path";

/** The host's folder: the tree's top, or the unpacked release's, whose bundle lies at host/bin/. */
const ROOT = resolve(import.meta.dirname, "../..");

/**
 * The host's version, from the package.json beside it: the developers' tree and an unpacked release
 * each carry their own, so the number the shop reads is the one it installed.
 */
export function hostVersion(root = ROOT): string {
  try {
    const { version } = JSON.parse(readFileSync(resolve(root, "package.json"), "utf8")) as {
      version?: unknown;
    };
    return typeof version === "string" && version ? version : "未知";
  } catch {
    return "未知";
  }
}

export const HOST_VERSION = hostVersion();
