import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { build as esbuild } from "esbuild";
import { defineConfig, type Plugin } from "vite";

const root = import.meta.dirname;

// The startup guard must load and run even when the app bundle cannot, so it is built on its own
// into a classic script that the page loads before the app.
function startupGuard(): Plugin {
  return {
    name: "quenlo-startup-guard",
    async generateBundle() {
      const out = await esbuild({
        entryPoints: [resolve(root, "tablet/bootstrap.ts")],
        bundle: true,
        format: "iife",
        target: "es2019",
        minify: true,
        write: false,
      });
      this.emitFile({ type: "asset", fileName: "bootstrap.js", source: out.outputFiles[0].text });
    },
  };
}

// The simulator runs the very same tablet page with the native stand-in installed first.
function simTabletPage(): string {
  const page = readFileSync(resolve(root, "tablet/index.html"), "utf8");
  const standIn = '<script type="module" src="/sim/stand-in.ts"></script>';
  const marker = "<!-- app -->";
  if (!page.includes(marker)) throw new Error("tablet/index.html lacks the <!-- app --> marker");
  const dir = resolve(root, "sim/.generated");
  mkdirSync(dir, { recursive: true });
  const file = resolve(dir, "tablet.html");
  writeFileSync(file, page.replace(marker, `${standIn}\n    ${marker}`));
  return file;
}

export default defineConfig({
  root,
  publicDir: resolve(root, "tablet/public"),
  build: {
    outDir: resolve(root, "dist"),
    emptyOutDir: true,
    target: "es2020",
    rollupOptions: {
      input: {
        tablet: resolve(root, "tablet/index.html"),
        sim: resolve(root, "sim/index.html"),
        simTablet: simTabletPage(),
      },
    },
  },
  plugins: [startupGuard()],
});
