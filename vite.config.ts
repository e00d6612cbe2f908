import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { build as esbuild } from "esbuild";
import { defineConfig, type Plugin } from "vite";

const root = import.meta.dirname;

// Scripts that must run before the app bundle, and even when it cannot load, are built on their own
// into classic scripts: the startup guard, and the simulator's native stand-in.
const CLASSIC_SCRIPTS: Record<string, string> = {
  "bootstrap.js": "tablet/bootstrap.ts",
  "sim/stand-in.js": "sim/stand-in.ts",
};
// The three style sheets stay three files, so that each loads (or fails) on its own.
const STYLE_SHEETS = ["base.css", "workspace.css", "guest-registration.css"];

function classicFiles(): Plugin {
  return {
    name: "quenlo-classic-files",
    async generateBundle() {
      for (const [fileName, entry] of Object.entries(CLASSIC_SCRIPTS)) {
        const out = await esbuild({
          entryPoints: [resolve(root, entry)],
          bundle: true,
          format: "iife",
          target: "es2019",
          minify: true,
          write: false,
        });
        this.emitFile({ type: "asset", fileName, source: out.outputFiles[0].text });
      }
      for (const sheet of STYLE_SHEETS) {
        this.emitFile({
          type: "asset",
          fileName: `styles/${sheet}`,
          source: readFileSync(resolve(root, "tablet/styles", sheet), "utf8"),
        });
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

export default defineConfig({
  root,
  publicDir: resolve(root, "tablet/public"),
  build: {
    outDir: resolve(root, "dist"),
    emptyOutDir: true,
    target: "es2020",
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: {
        tablet: resolve(root, "tablet/index.html"),
        sim: resolve(root, "sim/index.html"),
        simTablet: simTabletPage(),
      },
    },
  },
  plugins: [classicFiles()],
});
