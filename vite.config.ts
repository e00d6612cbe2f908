import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { extname, join, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { build as esbuild, transform } from "esbuild";
import { defineConfig, type Plugin } from "vite";
import { FLOOR } from "./scripts/floor.ts";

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

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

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

/**
 * The front-desk console is bundled on its own: as a further Vite entry it would share the clock and
 * the markup template with the tablet page in a common chunk, and change what the tablet loads.
 */
function deskConsole(): Plugin {
  const page = "desk/index.html";
  return {
    name: "quenlo-desk-console",
    async generateBundle() {
      const html = readFileSync(resolve(root, page), "utf8");
      for (const marker of ['src="/desk/desk.js"', 'href="/desk/desk.css"']) {
        if (!html.includes(marker)) throw new Error(`${page} must load ${marker}`);
      }
      const script = await esbuild({
        entryPoints: [resolve(root, "desk/main.ts")],
        bundle: true,
        format: "esm",
        target: DESK_TARGET,
        minify: true,
        write: false,
      });
      const css = await transform(readFileSync(resolve(root, "desk/desk.css"), "utf8"), {
        loader: "css",
        minify: true,
        target: DESK_TARGET,
        sourcefile: "desk.css",
      });
      this.emitFile({ type: "asset", fileName: page, source: html });
      this.emitFile({ type: "asset", fileName: "desk/desk.js", source: script.outputFiles[0].text });
      this.emitFile({ type: "asset", fileName: "desk/desk.css", source: css.code });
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
  plugins: [classicFiles(), deskConsole(), precompressed()],
});
