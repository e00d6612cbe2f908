/*
 * Tests how the host serves built pages, and the path and loopback checks behind that. The first
 * group runs against a real host on a temporary dist folder filled before it starts, and covers
 * types, caching, redirects, refused paths and refused methods. The remaining groups call the
 * exported functions directly with tables of inputs and need nothing from that host.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningHost, startHost } from "../server.ts";
import { isLoopback, isLoopbackHostHeader } from "./http.ts";
import { resolveStaticPath } from "./static.ts";

/**
 * Written out here instead of taken from the host's code, so any change to the policy must be made
 * in both places.
 */
const CSP =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; " +
  "media-src 'self'; connect-src 'self'; frame-ancestors 'self'; base-uri 'self'; object-src 'none'";

/**
 * Set once in `beforeAll`; `dist` lies inside `top`, which leaves room for a file next to it that
 * must not be served.
 */
let top: string;
let dist: string;
let host: RunningHost;

/**
 * Paths under `dist` with their contents. Each text is different, so a body shows which file was
 * served.
 */
const FILES: Record<string, string> = {
  "tablet/index.html": "<p>tablet</p>",
  "sim/index.html": "<p>sim</p>",
  "sim/.generated/tablet.html": "<p>sim tablet</p>",
  "assets/app-1a2b3c.js": "console.log(1)",
  "bootstrap.js": "void 0",
  "voice-grammar.json": "{}",
};

beforeAll(async () => {
  top = mkdtempSync(join(tmpdir(), "quenlo-static-"));
  dist = join(top, "dist");
  // "../secret.txt" lands in `top`, just outside `dist`. It really exists, so a path that climbed
  // out would return its text instead of a 404 for a missing file.
  for (const [name, text] of Object.entries({ ...FILES, "../secret.txt": "secret" })) {
    mkdirSync(dirname(join(dist, name)), { recursive: true });
    writeFileSync(join(dist, name), text);
  }
  // No none.json is written, so the host starts without a projects file from this test.
  host = await startHost({ port: 0, db: ":memory:", distDir: dist, projectsFile: join(top, "none.json") });
});

// Closing comes before the removal, so the host no longer runs when its folder goes.
afterAll(async () => {
  await host.close();
  rmSync(top, { recursive: true, force: true });
});

/** A request with the path sent exactly as written, which fetch would normalise first. */
function rawGet(path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port: host.port, path }, (res) => {
      let body = "";
      res.on("data", (chunk) => {
        body += chunk;
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("built pages", () => {
  // Path, body, type and caching. Only the script under assets may be kept for a year (31536000
  // seconds); the other files must be checked again before each use.
  it.each([
    ["/", "<p>tablet</p>", "text/html; charset=utf-8", "no-cache"],
    ["/sim/", "<p>sim</p>", "text/html; charset=utf-8", "no-cache"],
    ["/sim/.generated/tablet.html", "<p>sim tablet</p>", "text/html; charset=utf-8", "no-cache"],
    [
      "/assets/app-1a2b3c.js",
      "console.log(1)",
      "text/javascript; charset=utf-8",
      "public, max-age=31536000, immutable",
    ],
    ["/bootstrap.js", "void 0", "text/javascript; charset=utf-8", "no-cache"],
    ["/voice-grammar.json", "{}", "application/json; charset=utf-8", "no-cache"],
  ])("serves %s with its type, caching and the page policy", async (path, body, type, cache) => {
    const res = await fetch(new URL(path, host.url));
    expect(res.status).toBe(200);
    expect(await res.text()).toBe(body);
    expect(res.headers.get("content-type")).toBe(type);
    expect(res.headers.get("cache-control")).toBe(cache);
    expect(res.headers.get("content-security-policy")).toBe(CSP);
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
  });

  it("sends /sim and /conformance on to their pages and answers a missing file with a plain 404", async () => {
    for (const page of ["/sim", "/conformance"]) {
      // With "manual", fetch hands back the 301 itself instead of following it. `FILES` has no
      // conformance page, so that redirect is expected even when its page is not built.
      const moved = await fetch(new URL(page, host.url), { redirect: "manual" });
      expect(moved.status).toBe(301);
      expect(moved.headers.get("location")).toBe(`${page}/`);
    }

    const missing = await fetch(new URL("/nothing.js", host.url));
    expect(missing.status).toBe(404);
    expect(missing.headers.get("content-type")).toMatch(/^text\/plain/);
  });

  // Climbing out with plain dots, encoded slashes, encoded dots and a backslash, and last an
  // escape that is cut short and cannot be decoded.
  it.each([
    "/../secret.txt",
    "/assets/..%2f..%2fsecret.txt",
    "/%2e%2e/secret.txt",
    "/..\\secret.txt",
    "/%E0%A4%A",
  ])("refuses the path %s", async (path) => {
    // fetch would resolve the dot segments before sending, and the host would never see them.
    const res = await rawGet(path);
    expect(res.status).toBe(404);
    expect(res.body).not.toContain("secret");
  });

  it("refuses to write to the pages", async () => {
    const res = await fetch(new URL("/", host.url), { method: "DELETE" });
    expect(res.status).toBe(405);
    // The refusal is JSON, unlike the plain text of a missing page.
    expect(await res.json()).toEqual({ error: "不支持此请求方式" });
  });
});

describe("resolveStaticPath", () => {
  // Only the path mapping is tested; no files are created under /srv/dist. Escapes are decoded
  // before the check: "/x/%2e%2e/%2e%2e/etc/passwd" becomes "/x/../../etc/passwd", which ends
  // above the root and gives null.
  it.each([
    ["/", "/srv/dist/tablet/index.html"],
    ["/sim/", "/srv/dist/sim/index.html"],
    ["/tablet/", "/srv/dist/tablet/index.html"],
    ["/a%20b.png", "/srv/dist/a b.png"],
    ["/x/%2e%2e/%2e%2e/etc/passwd", null],
    ["/nul%00.js", null],
  ])("maps %s to %s", (path, file) => {
    expect(resolveStaticPath("/srv/dist", path)).toBe(file);
  });
});

describe("isLoopback", () => {
  it.each([
    ["127.0.0.1", true],
    ["127.8.9.10", true],
    ["::1", true],
    ["::ffff:127.0.0.1", true],
    ["192.168.1.20", false],
    ["::ffff:10.0.0.5", false],
    ["1127.0.0.1", false],
    [undefined, false],
  ])("%s → %s", (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });
});

describe("isLoopbackHostHeader", () => {
  // The port and the brackets are dropped and the name is put in lower case before it is compared.
  // "127.0.0.1.evil.example" only begins like a loopback address, and the whole name has to match.
  it.each([
    ["127.0.0.1:17780", true],
    ["localhost:17780", true],
    ["LOCALHOST", true],
    ["[::1]:17780", true],
    ["192.168.1.10:17780", false],
    ["evil.example:17780", false],
    ["127.0.0.1.evil.example", false],
    [undefined, false],
  ])("%s → %s", (header, expected) => {
    expect(isLoopbackHostHeader(header)).toBe(expected);
  });
});
