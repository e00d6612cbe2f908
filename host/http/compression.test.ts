// Compressed answers at the host: the build's precompressed copies of the pages, and the tablet
// API's larger JSON answers, each in the coding the request accepts.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningHost, startHost } from "../server.ts";
import { JSON_GZIP_MIN_BYTES } from "./http.ts";

/**
 * Two hundred similar lines, so both codings shrink it well. Each line holds two characters of
 * three UTF-8 bytes, making the buffer 800 bytes longer than its character count, so a length
 * counted in characters would show.
 */
const SCRIPT = Buffer.from(
  Array.from({ length: 200 }, (_, n) => `export const line${n} = "第${n}行";\n`).join(""),
  "utf8",
);
/**
 * Stored without a coded copy beside it. 0x89 cannot start a UTF-8 character, so bytes that passed
 * through a string would come back changed.
 */
const PICTURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);

/**
 * Both are set once in `beforeAll` and shared by every test; `put` reads `top` and `raw` reads
 * `host.port`, so neither helper works before that.
 */
let top: string;
let host: RunningHost;

function put(name: string, body: Buffer): void {
  const file = join(top, "dist", name);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, body);
}

// The files are written before the host starts, so they are there whenever it looks for them.
beforeAll(async () => {
  top = mkdtempSync(join(tmpdir(), "quenlo-compression-"));
  put("assets/app-1a2b3c.js", SCRIPT);
  put("assets/app-1a2b3c.js.br", brotliCompressSync(SCRIPT));
  put("assets/app-1a2b3c.js.gz", gzipSync(SCRIPT));
  // A copy in one coding only, as the build leaves when the other would not be smaller.
  put("styles/base.css", SCRIPT);
  put("styles/base.css.gz", gzipSync(SCRIPT));
  put("picture.png", PICTURE);
  // Port 0 lets the system pick a free port, which `raw` then reads from `host.port`.
  host = await startHost({
    port: 0,
    db: ":memory:",
    distDir: join(top, "dist"),
    // A clock that stands still keeps anything derived from the time equal between answers, which
    // the byte comparisons of `/v1/state` below rely on.
    now: () => 1_700_000_000_000,
  });
});

// The host is closed first, so the folder is not removed from under a running server.
afterAll(async () => {
  await host.close();
  rmSync(top, { recursive: true, force: true });
});

/**
 * Node gives header names in lower case, so lookups must use "content-encoding", not
 * "Content-Encoding".
 */
type Answer = { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer };

/** A request whose answer is read as raw bytes, without the decoding fetch would do. */
function raw(
  path: string,
  headers: Record<string, string>,
  options: { method?: string; body?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: "127.0.0.1", port: host.port, path, method: options.method ?? "GET", headers },
      (res) => {
        // No encoding is set on the response, so the chunks stay buffers. They are joined only at
        // the end, because a chunk may break off anywhere in the compressed data. A HEAD answer
        // brings no chunks and gives an empty buffer.
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on("error", reject);
    req.end(options.body);
  });
}

/**
 * Undoes the coding the answer itself declares, so a header that does not match the bytes makes
 * the decompression throw. A coding other than these two fails the test at the `expect`.
 */
function decode(answer: Answer): Buffer {
  const coding = answer.headers["content-encoding"];
  if (coding === "br") return brotliDecompressSync(answer.body);
  if (coding === "gzip") return gunzipSync(answer.body);
  expect(coding).toBeUndefined();
  return answer.body;
}

describe("built files", () => {
  // Path, Accept-Encoding and expected coding; an undefined header is not sent at all. The script
  // has both copies and the stylesheet only gzip, so "br, gzip" gives br for the first and gzip
  // for the second, while "br" alone leaves the stylesheet uncoded.
  it.each<[string, string | undefined, string | undefined]>([
    ["/assets/app-1a2b3c.js", "gzip, deflate, br, zstd", "br"],
    ["/assets/app-1a2b3c.js", "gzip, deflate", "gzip"],
    ["/assets/app-1a2b3c.js", undefined, undefined],
    ["/assets/app-1a2b3c.js", "identity", undefined],
    ["/assets/app-1a2b3c.js", "br;q=0, gzip", "gzip"],
    ["/assets/app-1a2b3c.js", "br;q=0, gzip;q=0", undefined],
    ["/styles/base.css", "br, gzip", "gzip"],
    ["/styles/base.css", "br", undefined],
  ])("%s for Accept-Encoding %j comes as %s and decodes to the file", async (path, accept, coding) => {
    // The header is left out rather than passed as undefined, which Node's `request` refuses with
    // an error.
    const answer = await raw(path, accept === undefined ? {} : { "Accept-Encoding": accept });
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(coding);
    // Expected on the uncoded answers too: a cache holding the plain form must know that another
    // request may get a coded one.
    expect(answer.headers.vary).toBe("Accept-Encoding");
    expect(Number(answer.headers["content-length"])).toBe(answer.body.length);
    // The type is that of the file asked for, not of the .br or .gz copy that was sent.
    expect(answer.headers["content-type"]).toBe(
      path.endsWith(".js") ? "text/javascript; charset=utf-8" : "text/css; charset=utf-8",
    );
    expect(decode(answer).equals(SCRIPT)).toBe(true);
    if (coding) expect(answer.body.length).toBeLessThan(SCRIPT.length);
  });

  it("answers HEAD with the headers of the coded copy and no body", async () => {
    // `Promise.all` keeps the order of the methods, so `head` and `get` are matched correctly
    // whichever answer comes first.
    const [head, get] = await Promise.all(
      ["HEAD", "GET"].map((method) => raw("/assets/app-1a2b3c.js", { "Accept-Encoding": "br" }, { method })),
    );
    expect(head.body.length).toBe(0);
    // Content-Length is compared as well: HEAD must announce the size of the brotli copy although
    // its own body is empty.
    for (const name of ["content-encoding", "content-length", "content-type", "cache-control", "vary"]) {
      expect(head.headers[name]).toBe(get.headers[name]);
    }
    expect(head.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
  });

  // The picture is the same for every Accept-Encoding, so there is nothing for a cache to tell
  // apart.
  it("sends a file that has no compressed copy as it stands, without Vary", async () => {
    const answer = await raw("/picture.png", { "Accept-Encoding": "gzip, br" });
    expect(answer.headers["content-encoding"]).toBeUndefined();
    expect(answer.headers.vary).toBeUndefined();
    expect(answer.body.equals(PICTURE)).toBe(true);
  });
});

describe("tablet API answers", () => {
  // Pairs a tablet with room-1 and returns the bearer token that the snapshot calls need.
  async function token(): Promise<string> {
    const body = JSON.stringify({
      base: "http://192.168.1.10:17780",
      code: host.pairingCode("room-1"),
      name: "1号房平板",
    });
    const answer = await raw(
      "/v1/pair",
      { "Content-Type": "application/json", "Accept-Encoding": "gzip" },
      {
        method: "POST",
        body,
      },
    );
    // The pairing answer is small, and small answers stay as they are.
    expect(answer.body.length).toBeLessThanOrEqual(JSON_GZIP_MIN_BYTES);
    // The request accepted gzip, so it is the size that keeps this answer uncoded.
    expect(answer.headers["content-encoding"]).toBeUndefined();
    return (JSON.parse(answer.body.toString()) as { token: string }).token;
  }

  it("gzips a snapshot for a tablet that accepts it, and only then", async () => {
    const auth = { Authorization: `Bearer ${await token()}` };
    const plain = await raw("/v1/state", auth);
    // Guards the checks that follow: at 1024 bytes or fewer the answer would go out uncoded and
    // without Vary, whatever the tablet accepts.
    expect(plain.body.length).toBeGreaterThan(JSON_GZIP_MIN_BYTES);
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.headers.vary).toBe("Accept-Encoding");

    // JSON answers are offered in gzip only, so naming br as well must not change the result.
    for (const accept of ["gzip, deflate, br", "gzip"]) {
      const coded = await raw("/v1/state", { ...auth, "Accept-Encoding": accept });
      expect(coded.headers["content-encoding"]).toBe("gzip");
      expect(coded.headers.vary).toBe("Accept-Encoding");
      expect(Number(coded.headers["content-length"])).toBe(coded.body.length);
      expect(coded.body.length).toBeLessThan(plain.body.length);
      expect(gunzipSync(coded.body).equals(plain.body)).toBe(true);
    }

    // gzip has weight 0 and br is not on offer, so no coding is left and the plain bytes are sent.
    const refused = await raw("/v1/state", { ...auth, "Accept-Encoding": "gzip;q=0, br" });
    expect(refused.headers["content-encoding"]).toBeUndefined();
    expect(refused.body.equals(plain.body)).toBe(true);
  });

  it("answers a refusal as plain JSON", async () => {
    // Sent without a token, hence the 401, but with gzip accepted, so a coded refusal would be
    // noticed.
    const answer = await raw("/v1/state", { "Accept-Encoding": "gzip" });
    expect(answer.status).toBe(401);
    expect(answer.headers["content-encoding"]).toBeUndefined();
    expect(JSON.parse(answer.body.toString())).toHaveProperty("error");
  });
});
