// The built pages as the host serves them: precompressed copies, minified style sheets, the icon,
// and a console that stays clean through the pairing page, the guest home and the staff workspace.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { extname, join, resolve } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, test } from "vitest";
import { filesUnder } from "../scripts/files-under.ts";
import { open } from "./support/browser.ts";
import { pairByForm } from "./support/room.ts";
import { browserSuite } from "./support/suite.ts";

const root = resolve(import.meta.dirname, "..");
const dist = join(root, "dist");
const TEXT = new Set([".html", ".js", ".mjs", ".css", ".json", ".svg", ".txt", ".webmanifest"]);
const SHEETS = ["base.css", "workspace.css", "guest-registration.css"];
/** The chunks whose style sheets Vite splits off: the recharge dialog, the registration form, the start
 * dialog, the preferences editor, the settings dialog and the update view. */
const LAZY_SHEETS = [
  "flow",
  "guest-registration",
  "start-dialog",
  "service-preferences",
  "controls",
  "update-view",
];

const suite = browserSuite();

describe("the build", () => {
  test("leaves a brotli and a gzip copy of every larger text file, each decoding to the file", () => {
    const files = filesUnder(dist);
    const texts = files.filter((file) => TEXT.has(extname(file)) && statSync(file).size > 1024);
    expect(texts.some((file) => file.includes("/assets/main-"))).toBe(true);
    for (const file of texts) {
      const body = readFileSync(file);
      expect(brotliDecompressSync(readFileSync(`${file}.br`)).equals(body), `${file}.br`).toBe(true);
      expect(gunzipSync(readFileSync(`${file}.gz`)).equals(body), `${file}.gz`).toBe(true);
    }
    // Nothing is left beside a file that is not there, or that is compressed already.
    for (const copy of files.filter((file) => /\.(br|gz)$/.test(file))) {
      const original = copy.slice(0, -extname(copy).length);
      expect(files, copy).toContain(original);
      expect(TEXT.has(extname(original)) || extname(original) === ".map", copy).toBe(true);
    }
  });

  test("minifies each of the three style sheets into a file of its own", () => {
    for (const sheet of SHEETS) {
      const built = readFileSync(join(dist, "styles", sheet), "utf8");
      const source = readFileSync(join(root, "tablet/styles", sheet), "utf8");
      expect(built.length, sheet).toBeLessThan(source.length * 0.9);
      expect(built, sheet).not.toMatch(/\/\*|\n\s+/);
    }
  });

  test("minifies the style sheets that load with the lazy chunks", () => {
    const sheets = readdirSync(join(dist, "assets")).filter((name) => name.endsWith(".css"));
    for (const chunk of LAZY_SHEETS) {
      expect(
        sheets.filter((name) => name.startsWith(`${chunk}-`)),
        chunk,
      ).toHaveLength(1);
    }
    for (const sheet of sheets) {
      const built = readFileSync(join(dist, "assets", sheet), "utf8");
      expect(built, sheet).not.toMatch(/\/\*|\n\s+/);
    }
  });
});

describe("served pages", () => {
  test("/favicon.ico is an icon made of PNG pictures", async () => {
    const res = await fetch(new URL("/favicon.ico", suite.host.url));
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("image/x-icon");
    const icon = Buffer.from(await res.arrayBuffer());
    expect([icon.readUInt16LE(0), icon.readUInt16LE(2)]).toEqual([0, 1]);
    const count = icon.readUInt16LE(4);
    expect(count).toBeGreaterThan(0);
    for (let n = 0; n < count; n++) {
      const entry = 6 + 16 * n;
      const [size, offset] = [icon.readUInt32LE(entry + 8), icon.readUInt32LE(entry + 12)];
      expect(offset + size).toBeLessThanOrEqual(icon.length);
      expect(icon.subarray(offset, offset + 8).toString("hex")).toBe("89504e470d0a1a0a");
      // The picture is as wide as the entry says (0 stands for 256).
      expect(icon.readUInt32BE(offset + 16)).toBe(icon[entry] || 256);
    }
  });

  test("pairing, the guest home and the staff workspace log no console error and fetch nothing that fails", async () => {
    const { context, page } = await open(suite.browser, suite.host.url);
    const faults: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "error") faults.push(`console: ${message.text()}`);
    });
    page.on("pageerror", (error) => faults.push(`page: ${error.message}`));
    // A load that a reload cuts short is not a failure of the page.
    page.on("requestfailed", (request) => {
      if (request.failure()?.errorText !== "net::ERR_ABORTED") faults.push(`failed: ${request.url()}`);
    });
    page.on("response", (response) => {
      if (response.status() >= 400) faults.push(`${response.status()}: ${response.url()}`);
    });
    // The icon is asked for once per page load; load again so it is watched from the start.
    await page.reload();
    await page.waitForSelector("#pairForm");
    await pairByForm(page, suite.host.pairingCode(suite.host.rooms()[0].id));
    await page.click('[data-action="employee"]');
    await page.waitForSelector('[data-action="staffTab"]');
    await page.reload();
    await page.waitForSelector('[data-action="employee"]');
    expect(faults).toEqual([]);
    await context.close();
  });
});
