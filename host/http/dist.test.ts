/*
 * Checks when the built pages count as out of date, using a temporary project folder whose files
 * are given chosen ages. Setting modification times back makes their order certain without
 * waiting. Each test starts from two sources 100 seconds old and adds its own files on top.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { distIsStale } from "./dist.ts";

let root: string;

function file(name: string, secondsAgo: number): void {
  const path = join(root, name);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, "x");
  // `utimesSync` takes seconds, while `Date.now()` gives milliseconds.
  const at = Date.now() / 1000 - secondsAgo;
  utimesSync(path, at, at);
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "quenlo-dist-"));
  file("tablet/main.ts", 100);
  file("vite.config.ts", 100);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("distIsStale", () => {
  it("calls for a build when a built page is missing", () => {
    // The other three pages are absent, which settles the answer before any times are compared.
    file("dist/tablet/index.html", 10);
    expect(distIsStale(root)).toBe(true);
  });

  it("is content with pages newer than every source, ignoring generated files", () => {
    file("dist/tablet/index.html", 10);
    file("dist/sim/index.html", 10);
    file("dist/desk/index.html", 10);
    file("dist/conformance/index.html", 10);
    // Newer than the pages, yet skipped for its folder name, so the newest source stays 100
    // seconds old.
    file("sim/.generated/tablet.html", 5);
    expect(distIsStale(root)).toBe(false);
  });

  it.each([
    "core/clock.ts",
    "sim/stand-in.ts",
    "tablet/styles/base.css",
    "desk/main.ts",
    "conformance/main.ts",
    "vite.config.ts",
  ])("calls for a build after %s changed", (source) => {
    file("dist/tablet/index.html", 10);
    file("dist/sim/index.html", 10);
    file(source, 1);
    expect(distIsStale(root)).toBe(true);
  });
});
