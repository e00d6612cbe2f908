/*
 * Fixes the host's start-up defaults, anchoring its paths to this module rather than the working
 * directory.
 */
import { resolve } from "node:path";

export const REPO_ROOT = resolve(import.meta.dirname, "../..");
export const DEFAULT_DB_FILE = resolve(REPO_ROOT, "data/host.sqlite");
export const DEFAULT_DIST_DIR = resolve(REPO_ROOT, "dist");
export const DEFAULT_HOST = "127.0.0.1";
export const DEFAULT_PORT = 17780;
