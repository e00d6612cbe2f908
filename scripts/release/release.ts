// `npm run release`: one archive a shop unpacks and installs with `npm ci --omit=dev`: the built
// pages, the host bundled for Node.js 20 (no tsx, no build step), the shipped catalogue, the shop's
// README, and a package.json and lock of the run-time packages only. A .tgz, and a .zip beside it
// for Windows, in release/.
import { execSync } from "node:child_process";
import { cpSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { build } from "esbuild";
import { zipSync } from "fflate";
import { create } from "tar";
import { type Lock, runtimeLock } from "./runtime-lock.ts";

const root = resolve(import.meta.dirname, "../..");
const rootPackage = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as {
  version: string;
  engines: Record<string, string>;
  dependencies: Record<string, string>;
};
const lock = JSON.parse(readFileSync(join(root, "package-lock.json"), "utf8")) as Lock;

export const releaseName = (version: string) => `quenlo-host-${version}`;

/** Every file under `dir`, as paths from `base` with "/" between folders. */
function filesOf(dir: string, base: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    return statSync(path).isDirectory() ? filesOf(path, base) : [relative(base, path).split("\\").join("/")];
  });
}

/** Bundles `entry` and returns the packages it imports at run time. */
async function bundle(entry: string, outfile: string): Promise<string[]> {
  const { metafile } = await build({
    entryPoints: [join(root, entry)],
    outfile,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    // The run-time packages are installed beside it; better-sqlite3's addon could not be bundled anyway.
    packages: "external",
    logLevel: "warning",
    legalComments: "none",
    metafile: true,
  });
  const imports = Object.values(metafile.outputs).flatMap((output) => output.imports);
  return imports
    .filter((i) => i.external && !i.path.startsWith("node:"))
    .map((i) =>
      i.path
        .split("/")
        .slice(0, i.path.startsWith("@") ? 2 : 1)
        .join("/"),
    );
}

/**
 * The installed version of each package the bundles import, pinned: the shop gets what the tests
 * ran, and none of the packages that only the head office or the tools use.
 */
function pinnedDependencies(imported: string[]): Record<string, string> {
  return Object.fromEntries(
    [...new Set(imported)].sort().map((name) => {
      if (!(name in rootPackage.dependencies))
        throw new Error(`主机用到的 ${name} 不在 package.json 的 dependencies 里`);
      const entry = lock.packages[`node_modules/${name}`];
      if (!entry?.version) throw new Error(`package-lock.json 中没有 ${name}，请先运行 npm install`);
      return [name, entry.version];
    }),
  );
}

/**
 * Makes the archives in `out`. `build: false` takes the pages already in dist/, as the tests do:
 * building them again would change them under the other tests.
 */
export async function makeRelease({ out = join(root, "release"), build: buildPages = true } = {}): Promise<{
  tgz: string;
  zip: string;
  dir: string;
}> {
  const version = rootPackage.version;
  const name = releaseName(version);
  const stage = join(out, name);
  rmSync(stage, { recursive: true, force: true });
  mkdirSync(stage, { recursive: true });

  if (buildPages) execSync("npm run --silent build -- --logLevel warn", { cwd: root, stdio: "inherit" });
  cpSync(join(root, "dist"), join(stage, "dist"), { recursive: true });
  cpSync(join(root, "host/seed"), join(stage, "host/seed"), { recursive: true });
  // The host's bundles lie one folder under host/, as host/main.ts does, so that their paths to the
  // data, the pages and the catalogue name the same places in the release as in the tree.
  const imported = [
    ...(await bundle("host/main.ts", join(stage, "host/bin/host.mjs"))),
    // The webhooks' delivery thread, which the host starts from the file beside its own.
    ...(await bundle("host/feed/delivery-worker.ts", join(stage, "host/bin/delivery-worker.mjs"))),
    ...(await bundle("host/upkeep/backup-worker.ts", join(stage, "host/bin/backup-worker.mjs"))),
    ...(await bundle("scripts/service/service.ts", join(stage, "scripts/service.mjs"))),
    ...(await bundle("scripts/restore.ts", join(stage, "host/bin/restore.mjs"))),
  ];
  cpSync(join(root, "scripts/release/trim-addon.mjs"), join(stage, "scripts/trim-addon.mjs"));
  cpSync(join(root, "scripts/release/README.md"), join(stage, "README.md"));

  const dependencies = pinnedDependencies(imported);
  const manifest = {
    name: "quenlo-host",
    version,
    private: true,
    type: "module",
    description: "Quenlo 房间助手的前台主机",
    engines: rootPackage.engines,
    scripts: {
      start: "node host/bin/host.mjs",
      service: "node scripts/service.mjs",
      restore: "node host/bin/restore.mjs",
      postinstall: "node scripts/trim-addon.mjs",
    },
    dependencies,
  };
  writeFileSync(join(stage, "package.json"), `${JSON.stringify(manifest, null, 2)}\n`);
  const released = runtimeLock(lock, {
    name: manifest.name,
    version,
    dependencies,
    engines: manifest.engines,
  });
  writeFileSync(join(stage, "package-lock.json"), `${JSON.stringify(released, null, 2)}\n`);

  const tgz = join(out, `${name}.tgz`);
  const zip = join(out, `${name}.zip`);
  const files = filesOf(stage, out).sort();
  await create({ gzip: true, file: tgz, cwd: out, portable: true }, files);
  writeFileSync(zip, zipSync(Object.fromEntries(files.map((file) => [file, readFileSync(join(out, file))]))));
  return { tgz, zip, dir: stage };
}

if (process.argv[1] === import.meta.filename) {
  makeRelease().then(
    ({ tgz, zip }) => {
      const mb = (file: string) => `${(statSync(file).size / 1024 / 1024).toFixed(1)} MB`;
      console.log(`已生成 ${relative(root, tgz)}（${mb(tgz)}）和 ${relative(root, zip)}（${mb(zip)}）`);
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
