import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { extname, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { build as esbuild, transform } from "esbuild";
import { defineConfig, type Plugin } from "vite";
import { filesUnder } from "./scripts/files-under.ts";
import { FLOOR, OFFICE_TARGETS } from "./scripts/floor.ts";

const root = import.meta.dirname;
const outDir = resolve(root, "dist");

// Scripts that must run before the app bundle, and even when it cannot load, are built on their own
// into classic scripts: the startup guard, and the simulator's native stand-in with its worker. The guard is lowered
// further than the floor, so that a web view below it can still say why the app does not open.
const CLASSIC_SCRIPTS: Record<string, { entry: string; target: string }> = {
  "bootstrap.js": { entry: "tablet/bootstrap.ts", target: "chrome49" },
  "sim/stand-in.js": { entry: "sim/stand-in.ts", target: FLOOR },
  "sim/http-worker.js": { entry: "sim/http-worker.ts", target: FLOOR },
};
// The three style sheets stay three files, so that each loads (or fails) on its own.
const STYLE_SHEETS = ["base.css", "workspace.css", "guest-registration.css"];
// The front desk's console on the shop's workstation browser.
const DESK_TARGET = "chrome100";

function classicFiles(): Plugin {
  return {
    name: "quenlo-classic-files",
    async generateBundle() {
      for (const [fileName, { entry, target }] of Object.entries(CLASSIC_SCRIPTS)) {
        const out = await esbuild({
          entryPoints: [resolve(root, entry)],
          bundle: true,
          format: "iife",
          target,
          minify: true,
          write: false,
        });
        this.emitFile({ type: "asset", fileName, source: out.outputFiles[0].text });
      }
      for (const sheet of STYLE_SHEETS) {
        const out = await transform(readFileSync(resolve(root, "tablet/styles", sheet), "utf8"), {
          loader: "css",
          minify: true,
          target: FLOOR,
          sourcefile: sheet,
        });
        this.emitFile({ type: "asset", fileName: `styles/${sheet}`, source: out.code });
      }
    },
  };
}

/** Text formats worth compressing; audio and pictures other than SVG are compressed already. */
const COMPRESSIBLE = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".svg",
  ".map",
  ".txt",
  ".webmanifest",
]);

/**
 * Leaves a brotli (`.br`) and a gzip (`.gz`) copy beside every text file of the finished build, so
 * the host sends the smaller one the tablet accepts without compressing on each request. A copy that
 * would not be smaller is not written.
 */
function precompressed(): Plugin {
  return {
    name: "quenlo-precompressed",
    apply: "build",
    closeBundle() {
      for (const file of filesUnder(outDir)) {
        if (!COMPRESSIBLE.has(extname(file))) continue;
        const body = readFileSync(file);
        const br = brotliCompressSync(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        });
        const gz = gzipSync(body, { level: constants.Z_BEST_COMPRESSION });
        if (br.length < body.length) writeFileSync(`${file}.br`, br);
        if (gz.length < body.length) writeFileSync(`${file}.gz`, gz);
      }
    },
  };
}

// The simulator runs the very same tablet page with the native stand-in installed first.
function simTabletPage(): string {
  const page = readFileSync(resolve(root, "tablet/index.html"), "utf8");
  const marker = '<script src="/bootstrap.js" vite-ignore></script>';
  if (!page.includes(marker)) throw new Error("tablet/index.html must load /bootstrap.js");
  const dir = resolve(root, "sim/tablet");
  mkdirSync(dir, { recursive: true });
  const file = resolve(dir, "index.html");
  writeFileSync(
    file,
    page.replace(marker, `${marker}\n    <script src="/sim/stand-in.js" vite-ignore></script>`),
  );
  return file;
}

/** A page bundled on its own, outside the tablet's chunks: its script, its one style sheet. */
interface OwnPage {
  page: string;
  entry: string;
  script: string;
  sheet: string;
  format: "esm" | "iife";
  target: string | string[];
  /** Further copies of the page, each with classic scripts loaded ahead of its own. */
  copies?: Record<string, string[]>;
}

/**
 * Pages that are not the tablet's are bundled on their own: as further Vite entries they would share
 * the clock and the markup template with the tablet page in a common chunk, and change what the
 * tablet loads. The front desk's console and its pairing sheet run on the workstation's browser, the head
 * office's console on the managers' current browsers; the conformance page runs
 * in the tablet's web view, on the room app's floor, and once more in the simulator behind the stand-in.
 */
const OWN_PAGES: OwnPage[] = [
  {
    page: "desk/index.html",
    entry: "desk/main.ts",
    script: "/desk/desk.js",
    sheet: "/desk/desk.css",
    format: "esm",
    target: DESK_TARGET,
  },
  {
    page: "desk/pairing-sheet.html",
    entry: "desk/pairing/pairing-sheet.ts",
    script: "/desk/pairing-sheet.js",
    sheet: "/desk/pairing-sheet.css",
    format: "esm",
    target: DESK_TARGET,
  },
  {
    page: "office/console/index.html",
    entry: "office/console/main.ts",
    script: "/office/console/office.js",
    sheet: "/office/console/office.css",
    format: "esm",
    target: OFFICE_TARGETS,
  },
  {
    page: "conformance/index.html",
    entry: "conformance/main.ts",
    script: "/conformance/conformance.js",
    sheet: "/conformance/conformance.css",
    format: "iife",
    target: FLOOR,
    copies: { "sim/conformance/index.html": ["/sim/stand-in.js"] },
  },
];

function ownPages(): Plugin {
  return {
    name: "quenlo-own-pages",
    async generateBundle() {
      for (const own of OWN_PAGES) {
        const html = readFileSync(resolve(root, own.page), "utf8");
        const scriptTag = `src="${own.script}"`;
        for (const marker of [scriptTag, `href="${own.sheet}"`]) {
          if (!html.includes(marker)) throw new Error(`${own.page} must load ${marker}`);
        }
        const script = await esbuild({
          entryPoints: [resolve(root, own.entry)],
          bundle: true,
          format: own.format,
          target: own.target,
          minify: true,
          write: false,
        });
        // Bundled, so that a page's sheet takes in the sheets it imports.
        const css = await esbuild({
          entryPoints: [resolve(root, own.sheet.slice(1))],
          bundle: true,
          minify: true,
          target: own.target,
          write: false,
        });
        this.emitFile({ type: "asset", fileName: own.page, source: html });
        for (const [fileName, ahead] of Object.entries(own.copies ?? {})) {
          const tags = ahead.map((src) => `<script src="${src}"></script>`).join("\n    ");
          const at = html.lastIndexOf("<script", html.indexOf(scriptTag));
          this.emitFile({
            type: "asset",
            fileName,
            source: `${html.slice(0, at)}${tags}\n    ${html.slice(at)}`,
          });
        }
        this.emitFile({ type: "asset", fileName: own.script.slice(1), source: script.outputFiles[0].text });
        this.emitFile({ type: "asset", fileName: own.sheet.slice(1), source: css.outputFiles[0].text });
      }
    },
  };
}

export default defineConfig({
  root,
  publicDir: resolve(root, "tablet/public"),
  build: {
    outDir,
    emptyOutDir: true,
    target: FLOOR,
    // Style sheets of lazy chunks are minified and lowered by the same tool and floor as the three.
    cssTarget: FLOOR,
    cssMinify: "esbuild",
    // Terser leaves the first screen's script some 2 % smaller than the default minifier does.
    minify: "terser",
    terserOptions: { compress: { passes: 2 } },
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: {
        tablet: resolve(root, "tablet/index.html"),
        sim: resolve(root, "sim/index.html"),
        simTablet: simTabletPage(),
      },
    },
  },
  plugins: [classicFiles(), ownPages(), precompressed()],
});
