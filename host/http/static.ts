import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, resolve, sep } from "node:path";
import { type Coding, chooseCoding } from "./encoding.ts";

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".mp3": "audio/mpeg",
  ".m4a": "audio/mp4",
  ".ogg": "audio/ogg",
  ".wav": "audio/wav",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
};

/** Page addresses that stand for a built page elsewhere in dist/. */
const PAGES: Record<string, string> = {
  "/": "tablet/index.html",
  "/sim/": "sim/index.html",
  "/desk/pairing-sheet": "desk/pairing-sheet.html",
};

export function contentType(file: string): string {
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
}

/**
 * The file under `root` that a URL path names, or null when the path is malformed or leaves the
 * root. Dot-folders stay reachable because the build writes the simulator's tablet page into one.
 */
export function resolveStaticPath(root: string, urlPath: string): string | null {
  let path: string;
  try {
    path = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (!path.startsWith("/") || path.includes("\0") || path.includes("\\")) return null;
  if (path.split("/").some((segment) => segment === "..")) return null;
  const relative = PAGES[path] ?? (path.endsWith("/") ? `${path}index.html` : path).slice(1);
  const base = resolve(root);
  const file = resolve(base, relative);
  return file.startsWith(base + sep) ? file : null;
}

function cacheControl(urlPath: string, file: string): string {
  // Vite puts a content hash into every name under /assets/, so those never change in place.
  if (urlPath.startsWith("/assets/") && !file.endsWith(".html")) return "public, max-age=31536000, immutable";
  return "no-cache";
}

/** Where the build leaves each precompressed copy of a file (see vite.config.ts). */
const VARIANT_SUFFIX: Record<Coding, string> = { br: ".br", gzip: ".gz" };
const CODINGS = Object.keys(VARIANT_SUFFIX) as Coding[];

/** The precompressed copies the build left beside `file`, with their sizes. */
async function variantsOf(file: string): Promise<Map<Coding, number>> {
  const found = new Map<Coding, number>();
  const sizes = await Promise.all(
    CODINGS.map((coding) =>
      stat(file + VARIANT_SUFFIX[coding]).then(
        (info) => (info.isFile() ? info.size : -1),
        () => -1,
      ),
    ),
  );
  CODINGS.forEach((coding, index) => {
    if (sizes[index] >= 0) found.set(coding, sizes[index]);
  });
  return found;
}

/**
 * Serves a built file, precompressed when the build left a copy in a coding the request accepts;
 * answers false when there is none, so the caller can say "not found".
 */
export async function serveStatic(
  root: string,
  urlPath: string,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<boolean> {
  const file = resolveStaticPath(root, urlPath);
  if (!file) return false;
  const info = await stat(file).catch(() => null);
  if (!info?.isFile()) return false;
  const variants = await variantsOf(file);
  const coding = chooseCoding(req.headers["accept-encoding"], [...variants.keys()]);
  const headers: Record<string, string | number> = {
    "Content-Type": contentType(file),
    "Content-Length": coding ? (variants.get(coding) as number) : info.size,
    "Cache-Control": cacheControl(urlPath, file),
  };
  // Caches between here and the tablet must keep one copy per coding.
  if (variants.size) headers.Vary = "Accept-Encoding";
  if (coding) headers["Content-Encoding"] = coding;
  res.writeHead(200, headers);
  if (req.method === "HEAD") {
    res.end();
    return true;
  }
  await new Promise<void>((done, fail) => {
    const stream = createReadStream(coding ? file + VARIANT_SUFFIX[coding] : file);
    stream.on("error", (error) => {
      res.destroy(error);
      fail(error);
    });
    res.on("close", () => {
      stream.destroy();
      done();
    });
    stream.pipe(res);
  });
  return true;
}
