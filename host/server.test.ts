/*
 * Starts a real host on a free port with an in-memory database and drives it over HTTP, as tablets
 * and the desk would, checking pairing, tokens, commands, request limits, seed projects and
 * restarts. Time is the shared `clock` variable, which the host reads through `now`, so expiry and
 * lockouts are tested without waiting. Before each test the clock is reset and a fresh host goes
 * into `host`; the request helpers read that variable when called, so a test that assigns another
 * host redirects them too. Started hosts are collected in `hosts` and closed after the test.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Interfaces } from "./pairing/pairing-qr.ts";
import { DEMO_PAYMENT_TEXT, qrPng } from "./pictures/qr.ts";
import { type HostOptions, isDeskPath, type RunningHost, startHost } from "./server.ts";
import type { CommandTable } from "./shop/commands/handler.ts";

/**
 * Months count from zero here, so this is 6 January 2025, 08:00 UTC.
 */
const START = Date.UTC(2025, 0, 6, 8, 0, 0);
const JSON_HEADERS = { "Content-Type": "application/json" };

const PROJECTS = [{ id: "p1", name: "头部舒压", actualServiceMinutes: 60, flows: [] }];
/**
 * Made while the module loads rather than in a hook, because `start` passes `projectsFile` by
 * default and the file must exist before the first `beforeEach`. The tests share the directory, so
 * it goes only after the last one.
 */
const fixtures = mkdtempSync(join(tmpdir(), "quenlo-host-fixtures-"));
const projectsFile = join(fixtures, "projects.json");
writeFileSync(projectsFile, JSON.stringify(PROJECTS));
afterAll(() => rmSync(fixtures, { recursive: true, force: true }));

/**
 * Assigning to this moves time for a host that is already running, since `now` is a closure over
 * the variable and not a copy of its value.
 */
let clock = START;
let host: RunningHost;
const hosts: RunningHost[] = [];

/**
 * The options are spread last, so a test can override any default, including the database and the
 * error handler. A host joins `hosts` only once it has started; a start that rejects leaves
 * nothing to close.
 */
async function start(options: HostOptions = {}): Promise<RunningHost> {
  const started = await startHost({
    port: 0,
    db: ":memory:",
    projectsFile,
    now: () => clock,
    onError: () => {},
    ...options,
  });
  hosts.push(started);
  return started;
}

/**
 * A string body goes out as it stands, which lets tests send broken JSON or an exact number of
 * bytes; anything else is serialised. Headers given by the caller win over the JSON ones.
 */
function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  return fetch(new URL(path, host.url), {
    method: "POST",
    headers: { ...JSON_HEADERS, ...headers },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
}

function pair(code: string, name = "1号房平板") {
  return post("/v1/pair", { base: "http://192.168.1.10:17780", code, name });
}

/**
 * Uses up the room's current code. Calling it twice for one room also replaces that room's first
 * tablet, so its earlier token stops working.
 */
async function pairedToken(roomId = "room-1"): Promise<string> {
  const res = await pair(host.pairingCode(roomId));
  expect(res.status).toBe(200);
  return ((await res.json()) as { token: string }).token;
}

function state(token: string | null, query = "") {
  const headers: Record<string, string> = token === null ? {} : { Authorization: `Bearer ${token}` };
  return fetch(new URL(`/v1/state${query}`, host.url), { headers });
}

/** A six-digit code that no room holds right now. */
function wrongCode(): string {
  // Counts up from 000000 past the codes now held. If rooms hold 000000 and 000001, the answer is
  // 000002; with five rooms it cannot go beyond 000005. A random guess could hit a live code by
  // chance and pair.
  const taken = new Set(host.rooms().map((room) => host.pairingCode(room.id)));
  let n = 0;
  while (taken.has(String(n).padStart(6, "0"))) n++;
  return String(n).padStart(6, "0");
}

// The clock goes back before the host starts, so the new host does not see the time an earlier
// test moved to.
beforeEach(async () => {
  clock = START;
  host = await start();
});

// `splice(0)` empties the list while handing its hosts over, so none is closed twice. Tests that
// replace the first host early take it out the same way, with `splice(0).pop()`.
afterEach(async () => {
  await Promise.all(hosts.splice(0).map((h) => h.close()));
});

describe("pairing", () => {
  it("gives a token that reads the paired room's snapshot", async () => {
    const res = await pair(host.pairingCode("room-3"));
    const { token } = (await res.json()) as { token: string };
    expect(token).toMatch(/^[0-9a-f]{64}$/);

    // `toMatchObject` ignores members not listed, so the snapshot may grow without breaking this.
    // The payment picture is compared as a whole data address: the seeded PNG must match `qrPng`
    // byte for byte, not just look the same.
    const snapshot = await (await state(token)).json();
    expect(snapshot).toMatchObject({
      room: { id: "room-3", name: "3号房", session: null },
      tickets: [],
      projects: PROJECTS,
      settings: { businessHours: { open: "14:00", close: "05:00" }, aggregateQR: qrPng(DEMO_PAYMENT_TEXT) },
      capabilities: { localRegistration: 1, serviceGuidance: 1, servicePlans: 1, staffPasswordless: 1 },
      rechargeRoster: { codes: ["01", "02", "03", "04", "05", "06", "07", "08"], revision: 1 },
      now: START,
    });
    expect(typeof snapshot.settings.merchantName).toBe("string");
    expect(snapshot.revision).toBeDefined();
  });

  it("replaces a used code, and the old one no longer pairs", async () => {
    const used = host.pairingCode("room-2");
    expect((await pair(used)).status).toBe(200);
    const next = host.pairingCode("room-2");
    expect(next).toMatch(/^\d{6}$/);
    expect(next).not.toBe(used);

    const again = await pair(used);
    expect(again.status).toBe(409);
    expect(await again.json()).toEqual({ error: "该配对码已使用，如本机未完成配对，请在前台重新生成" });
  });

  it("twenty tablets pairing at once with one code: one pairs, the others are told it is used and are not locked", async () => {
    const code = host.pairingCode("room-1");
    // The requests are in flight together, so the code has to be claimed in one step: a gap
    // between checking and marking it used would let two tablets in. The nineteen refusals are far
    // more than the five wrong codes that lock an address, so the last pairing below also proves
    // that a used code is not counted as wrong.
    const answers = await Promise.all(
      Array.from({ length: 20 }, async () => {
        const res = await pair(code);
        return { status: res.status, body: (await res.json()) as Record<string, unknown> };
      }),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.status !== 200)).toEqual(
      Array(19).fill({ status: 409, body: { error: "该配对码已使用，如本机未完成配对，请在前台重新生成" } }),
    );
    const rooms = (await (await fetch(new URL("/desk/api/rooms", host.url))).json()) as { tablets: number }[];
    expect(rooms.map((room) => room.tablets)).toEqual([1, 0, 0, 0, 0]);
    // The same address pairs at once with the room's next code.
    expect((await pair(host.pairingCode("room-1"))).status).toBe(200);
  });

  it("a code the desk replaced says so, and does not count as a wrong one", async () => {
    const old = host.pairingCode("room-3");
    // Six rounds are one more than the five wrong codes that lock an address. From the second
    // round on, the old code is several replacements behind and must still be recognised as
    // replaced, not reported as unknown.
    for (let i = 0; i < 6; i++) {
      host.issuePairingCode("room-3");
      expect(await (await pair(old)).json()).toEqual({ error: "配对码已更换，请使用前台最新的配对码" });
    }
    expect((await pair(host.pairingCode("room-3"))).status).toBe(200);
    // Replaced once it had expired, it is told as expired.
    const lapsed = host.pairingCode("room-4");
    // The clock has to move before the new code is issued: the code is then already expired when
    // it is replaced, and the answer names the expiry instead of the replacement.
    clock += 10 * 60_000;
    host.issuePairingCode("room-4");
    expect(await (await pair(lapsed)).json()).toEqual({ error: "配对码已过期，请在前台重新生成" });
  });

  it("keeps the codes of all rooms distinct", () => {
    const codes = host.rooms().map((room) => host.pairingCode(room.id));
    expect(codes).toHaveLength(5);
    expect(new Set(codes).size).toBe(5);
  });

  it("refuses a code after its ten minutes, and the desk can issue a new one", async () => {
    // One network of its own, so that the addresses the desk hands out are known here.
    const lan = {
      address: "192.168.1.20",
      family: "IPv4",
      internal: false,
      netmask: "255.255.255.0",
      mac: "00:00:00:00:00:00",
      cidr: null,
    };
    // This second host takes over `host`; the one from `beforeEach` stays in `hosts` and is closed
    // with it.
    host = await start({ interfaces: () => ({ eth0: [lan] }) as Interfaces });
    const code = host.pairingCode("room-1");
    // Exactly ten minutes on, not a millisecond more: the end of the validity period is itself
    // already too late.
    clock = START + 10 * 60_000;
    const res = await pair(code);
    expect(res.status).toBe(403);
    expect(await res.json()).toEqual({ error: "配对码已过期，请在前台重新生成" });

    const desk = await post("/desk/api/pairing-code", { roomId: "room-1" });
    const issued = (await desk.json()) as { code: string; expiresAt: number };
    // The new code runs ten minutes from the moved clock, so it ends at START plus twenty minutes.
    // Reading the code through `host.pairingCode` returns the one just issued and does not make
    // another.
    expect(issued).toEqual({
      code: host.pairingCode("room-1"),
      expiresAt: clock + 10 * 60_000,
      addresses: [`http://192.168.1.20:${host.port}`],
      localOnly: true,
    });
    expect((await pair(issued.code)).status).toBe(200);
  });

  it("issues desk codes only to requests addressed to this machine", async () => {
    // Sent with `node:http` because `fetch` does not let a caller set the Host header. The
    // connection still comes from loopback, so only the foreign host name can earn the 403.
    // `resume()` discards the body so that the response can finish.
    const forged = await new Promise<number>((resolve, reject) => {
      const body = JSON.stringify({ roomId: "room-1" });
      const req = request(
        { host: "127.0.0.1", port: host.port, path: "/desk/api/pairing-code", method: "POST" },
        (res) => resolve(res.resume().statusCode ?? 0),
      );
      req.setHeader("Host", "rebound.example:17780");
      req.setHeader("Content-Type", "application/json");
      req.on("error", reject);
      req.end(body);
    });
    expect(forged).toBe(403);
    // The console's page is held to the same guard, however its path is spelled.
    const page = await new Promise<number>((resolve, reject) => {
      // `%64` is an encoded "d", so the path decodes to /desk/. A guard comparing the raw text
      // would miss it.
      const req = request({ host: "127.0.0.1", port: host.port, path: "/%64esk/", method: "GET" }, (res) =>
        resolve(res.resume().statusCode ?? 0),
      );
      req.setHeader("Host", "rebound.example:17780");
      req.on("error", reject);
      req.end();
    });
    expect(page).toBe(403);

    const unknown = await post("/desk/api/pairing-code", { roomId: "room-9" });
    expect(unknown.status).toBe(404);
    expect(await unknown.json()).toEqual({ error: "房间不存在" });
  });

  it("locks pairing for 60 s after five wrong codes in a row, even for the right code", async () => {
    const right = host.pairingCode("room-1");
    // Four wrong codes, a success, then five more: without the reset the second run would be
    // locked after its first try. The success uses room 4's code so that room 1's stays unused for
    // the checks below. The fifth wrong code is itself still answered 403; the lock shows from the
    // next request.
    for (let i = 0; i < 4; i++) expect((await pair(wrongCode())).status).toBe(403);
    // A success in between starts the count again.
    expect((await pair(host.pairingCode("room-4"))).status).toBe(200);
    for (let i = 0; i < 5; i++) expect((await pair(wrongCode())).status).toBe(403);

    const locked = await pair(right);
    expect(locked.status).toBe(429);
    expect(await locked.json()).toEqual({ error: "配对码错误次数过多，请1分钟后再试" });

    // One millisecond short of 60 s is still locked, and the full 60 s is not. The refused tries
    // in between neither lengthen the lock nor use up the right code.
    clock += 59_999;
    expect((await pair(right)).status).toBe(429);
    clock += 1;
    expect((await pair(right)).status).toBe(200);
  });

  // The window is ten minutes long. In the second row the fifth wrong code comes at minute 11,
  // when the window reaches back only to minute 1, so four count and nothing locks. In the third
  // it comes at 9.9 minutes, the one at 0 still counts, and the fifth locks the address.
  it.each([
    ["five over two days", [0, 12 * 3600_000, 24 * 3600_000, 36 * 3600_000, 48 * 3600_000], 200],
    [
      "five three minutes apart, the first out of the window by the fifth",
      [0, 3, 6, 9, 11].map((m) => m * 60_000),
      200,
    ],
    ["five within ten minutes", [0, 3, 6, 9, 9.9].map((m) => m * 60_000), 429],
  ])("counts wrong codes in a sliding window: %s", async (_, times, status) => {
    for (const at of times) {
      // Each time is an offset from START, not from the try before it.
      clock = START + at;
      expect((await pair(wrongCode())).status).toBe(403);
    }
    clock += 1;
    // Codes are valid for ten minutes: the right code is one just made.
    expect((await pair(host.issuePairingCode("room-1"))).status).toBe(status);
  });

  it("replaces the room's earlier tablet: its token is refused from its next poll on", async () => {
    const first = await pairedToken("room-1");
    const other = await pairedToken("room-2");
    const second = await pairedToken("room-1");
    expect((await state(first)).status).toBe(401);
    expect(await (await state(first)).json()).toEqual({ error: "平板配对已失效，请重新配对" });
    expect((await state(second)).status).toBe(200);
    expect((await state(other)).status).toBe(200);
  });

  it("counts wrong codes per client: five from one address lock that address only", async () => {
    const right = host.pairingCode("room-1");
    for (let i = 0; i < 5; i++) expect((await pairFrom("127.0.0.2", wrongCode())).status).toBe(403);
    expect(await pairFrom("127.0.0.2", right)).toEqual({
      status: 429,
      body: { error: "配对码错误次数过多，请1分钟后再试" },
    });
    expect((await pairFrom("127.0.0.3", right)).status).toBe(200);
    clock += 60_000;
    expect((await pairFrom("127.0.0.2", host.pairingCode("room-2"))).status).toBe(200);
  });

  it("beyond 30 wrong codes in 10 minutes holds each wrong answer back, without holding up the host", async () => {
    // Replaces the host's delay with a promise that settles only when the test calls `release`.
    // The requested milliseconds are recorded, so the 5 s delay is checked without being waited
    // out.
    const held: { ms: number; release: () => void }[] = [];
    await hosts.splice(0).pop()?.close();
    host = await start({ wait: (ms) => new Promise<void>((release) => held.push({ ms, release })) });
    // Paired before the flood, so that its polling can show the host still serving while an answer
    // is held back.
    const tablet = await pairedToken("room-5");
    const alerts = async () =>
      (await (await fetch(new URL("/desk/api/alerts", host.url))).json()) as unknown[];

    // Six addresses, each locked after its five: 30 wrong codes, the ceiling itself.
    for (let n = 2; n < 8; n++)
      for (let i = 0; i < 5; i++) expect((await pairFrom(`127.0.0.${n}`, wrongCode())).status).toBe(403);
    expect(held).toEqual([]);
    expect(await alerts()).toEqual([]);

    // Not awaited, because this answer cannot arrive until `release` is called below; awaiting it
    // here would hang the test. The next line polls since the request reaches the host a moment
    // later.
    const guess = pairFrom("127.0.0.8", wrongCode());
    await expect.poll(() => held.map((h) => h.ms)).toEqual([5000]);
    // While that answer waits, the host serves everyone else, and the guesser cannot try again.
    expect((await state(tablet)).status).toBe(200);
    // This address has sent one wrong code, not five, so the refusal comes from its answer still
    // being held, and its text differs from the lockout's. The next address pairs at once: the
    // ceiling slows wrong codes, not right ones.
    expect(await pairFrom("127.0.0.8", host.pairingCode("room-1"))).toEqual({
      status: 429,
      body: { error: "配对尝试过于频繁，请稍后再试" },
    });
    expect((await pairFrom("127.0.0.9", host.pairingCode("room-1"))).status).toBe(200);
    expect(await alerts()).toEqual([
      expect.objectContaining({ id: "pairing:guessing", text: expect.stringContaining("配对正受到攻击") }),
    ]);
    held[0].release();
    expect(await guess).toEqual({ status: 403, body: { error: "配对码不正确，请核对前台显示的配对码" } });

    // Ten minutes later the earlier wrong codes have left the window, so the alert is gone and a
    // wrong code is answered at once; `held` keeps its single entry.
    clock += 10 * 60_000;
    expect(await alerts()).toEqual([]);
    expect((await pairFrom("127.0.0.8", wrongCode())).status).toBe(403);
    expect(held).toHaveLength(1);
  });

  it.each([
    ["a code that is not six digits", { base: "http://192.168.1.10:17780", code: "12345", name: "平板" }],
    ["a code given as a number", { base: "http://192.168.1.10:17780", code: 123456, name: "平板" }],
    ["a blank name", { base: "http://192.168.1.10:17780", code: "123456", name: "  " }],
    [
      "a name over 40 characters",
      { base: "http://192.168.1.10:17780", code: "123456", name: "房".repeat(41) },
    ],
    ["no base", { code: "123456", name: "平板" }],
    ["a list", [1, 2]],
  ])("answers 400 with an error for %s, without counting it as a wrong code", async (_, body) => {
    // Five tries are what would lock the address if malformed requests counted, so the pairing
    // after the loop would then answer 429.
    for (let i = 0; i < 5; i++) {
      const res = await post("/v1/pair", body);
      expect(res.status).toBe(400);
      expect(typeof ((await res.json()) as { error: string }).error).toBe("string");
    }
    expect((await pair(host.pairingCode("room-1"))).status).toBe(200);
  });
});

describe("tablet authorisation", () => {
  it.each([
    ["no Authorization header", {}],
    ["an unknown token", { Authorization: `Bearer ${"ab".repeat(32)}` }],
    ["a scheme other than Bearer", { Authorization: `Basic ${"ab".repeat(32)}` }],
    ["a token of the wrong length", { Authorization: "Bearer abc" }],
    ["upper-case hex", { Authorization: `Bearer ${"AB".repeat(32)}` }],
  ])("answers 401 with an error for %s", async (_, headers: Record<string, string>) => {
    // With a tablet really paired, the refusals cannot be put down to the host having no tokens at
    // all.
    await pairedToken();
    for (const res of [
      await fetch(new URL("/v1/state", host.url), { headers }),
      await post("/v1/command", { action: "ticket.create", input: {} }, headers),
    ]) {
      expect(res.status).toBe(401);
      expect(await res.json()).toEqual({ error: "平板配对已失效，请重新配对" });
    }
  });

  it("answers 204 for the current revision and the snapshot for any other", async () => {
    const token = await pairedToken();
    const { revision } = (await (await state(token)).json()) as { revision: string };

    // Polling with the revision just received gets an empty answer. The stale request below
    // returns that same revision, so reading a snapshot does not itself change it.
    const unchanged = await state(token, `?revision=${encodeURIComponent(revision)}`);
    expect(unchanged.status).toBe(204);
    expect(await unchanged.text()).toBe("");

    const stale = await state(token, "?revision=stale");
    expect(stale.status).toBe(200);
    expect(await stale.json()).toMatchObject({ room: { id: "room-1" }, revision });
  });
});

describe("commands", () => {
  // `constructor` would be found by a lookup on a plain object, through its prototype. The
  // `__proto__` case is built with `JSON.parse` because an object literal would set the prototype
  // instead, and `JSON.stringify` would then leave the member out of the request.
  it.each([
    ["an unknown action", { action: "session.teleport", input: {} }, "未知操作"],
    ["an inherited member name", { action: "constructor", input: {} }, "未知操作"],
    ["a missing action", { input: {} }, "命令格式无效"],
    ["an action that is not text", { action: 7, input: {} }, "命令格式无效"],
    ["an input that is not a record", { action: "ticket.create", input: "x" }, "命令格式无效"],
    [
      "an input with a __proto__ member",
      JSON.parse('{"action":"session.start","input":{"preferences":{"__proto__":{"quiet":true}}}}'),
      "字段名称无效：__proto__",
    ],
  ])("answers 400 for %s", async (_, body, error) => {
    const token = await pairedToken();
    const res = await post("/v1/command", body, { Authorization: `Bearer ${token}` });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error });
  });

  it("hands the envelope and the paired room to the command, and hides unexpected failures", async () => {
    // A table of its own replaces the shop's commands. The first handler returns what it was
    // given, which shows that the room comes from the token, as the request body names none.
    const commands: CommandTable = new Map([
      ["room.echo", ({ roomId, input }) => ({ roomId, input })],
      [
        "room.fail",
        () => {
          throw new Error("secret detail at /work/host/store.ts:12");
        },
      ],
    ]);
    const errors: unknown[] = [];
    await hosts.splice(0).pop()?.close();
    host = await start({ commands, onError: (error) => errors.push(error) });
    const auth = { Authorization: `Bearer ${await pairedToken("room-5")}` };

    const echo = await post("/v1/command", { action: "room.echo", input: { a: 1 } }, auth);
    expect(await echo.json()).toEqual({ roomId: "room-5", input: { a: 1 } });

    const failed = await post("/v1/command", { action: "room.fail" }, auth);
    expect(failed.status).toBe(500);
    // The whole text is compared, so neither the message nor the path thrown above can reach the
    // tablet. The original error goes to `onError` instead, exactly once.
    expect(await failed.text()).toBe(JSON.stringify({ error: "主机内部错误" }));
    expect(errors).toHaveLength(1);
  });
});

describe("request bodies and methods", () => {
  it("refuses a body over 64 KB with 413, whether announced or streamed", async () => {
    // The base alone is 65,536 characters, so the rest of the JSON takes the body over the limit.
    const big = JSON.stringify({ base: "x".repeat(64 * 1024), code: "123456", name: "平板" });
    const announced = await post("/v1/pair", big);
    expect(announced.status).toBe(413);
    expect(await announced.json()).toEqual({ error: "请求内容过大" });

    const streamed = await chunkedPost(host.port, "/v1/pair", big);
    expect(streamed.status).toBe(413);
    expect(JSON.parse(streamed.body)).toEqual({ error: "请求内容过大" });
  });

  it("accepts a body of exactly 64 KB", async () => {
    const body = JSON.stringify({ base: "", code: "12", name: "平板" });
    // Spaces after a JSON value are legal, so the padding changes the size and not the content.
    // The size is taken in bytes: each of the two Chinese characters is three bytes in UTF-8 but
    // one in `length`, which would make the body four bytes too long. The 400 about the code shows
    // that the body was read and parsed.
    const padded = body + " ".repeat(64 * 1024 - Buffer.byteLength(body));
    const res = await post("/v1/pair", padded);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: "请输入6位数字配对码" });
  });

  it.each([
    ["broken JSON", "/v1/pair", "POST", '{"code":', JSON_HEADERS, 400],
    ["a body that is not JSON at all", "/v1/pair", "POST", "code=123456", JSON_HEADERS, 400],
    ["a form post", "/v1/pair", "POST", "code=123456", { "Content-Type": "text/plain" }, 415],
    ["GET on pair", "/v1/pair", "GET", undefined, {}, 405],
    ["POST on state", "/v1/state", "POST", "{}", JSON_HEADERS, 405],
    ["PUT on command", "/v1/command", "PUT", "{}", JSON_HEADERS, 405],
    ["an unknown API path", "/v1/nothing", "GET", undefined, {}, 404],
  ])("answers %s with a plain error record", async (_, path, method, body, headers, status) => {
    const res = await fetch(new URL(path, host.url), { method, body, headers });
    expect(res.status).toBe(status);
    const text = await res.text();
    expect(Object.keys(JSON.parse(text))).toEqual(["error"]);
    // Keeps stack frames, source file names and error class names out of the answers.
    expect(text).not.toMatch(/at |\.ts|Error/);
  });
});

describe("seed projects", () => {
  it.each([
    ["a missing file", null, []],
    ["a record with a projects list", JSON.stringify({ projects: PROJECTS }), PROJECTS],
  ])("serves %s", async (_, text, projects) => {
    // The name comes from the number of expected projects: `case-0.json` is never written and
    // serves as the missing file, while `case-1.json` is written on the next line.
    const file = join(fixtures, `case-${projects.length}.json`);
    if (text !== null) writeFileSync(file, text);
    host = await start({ projectsFile: file });
    const snapshot = await (await state(await pairedToken())).json();
    expect(snapshot.projects).toEqual(projects);
  });

  it("refuses to start on a broken file rather than offering no projects", async () => {
    const file = join(fixtures, "broken.json");
    writeFileSync(file, '[{"id": "p1",');
    await expect(start({ projectsFile: file })).rejects.toThrow(/不是有效的 JSON/);
  });
});

describe("restart", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "quenlo-host-"));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("keeps pairings in a database file and issues fresh codes", async () => {
    // The "nested" directory does not exist yet, so the host has to create it.
    const db = join(dir, "nested", "host.sqlite");
    await hosts.splice(0).pop()?.close();
    host = await start({ db });
    const token = await pairedToken("room-2");
    const oldCode = host.pairingCode("room-2");
    // The first host is closed before another opens the same database file. The token must outlive
    // the restart, whereas the room's pairing code must not.
    await hosts.splice(0).pop()?.close();

    host = await start({ db });
    const res = await state(token);
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ room: { id: "room-2" } });
    expect(host.pairingCode("room-2")).not.toBe(oldCode);
    expect(host.rooms().map((room) => room.id)).toEqual(["room-1", "room-2", "room-3", "room-4", "room-5"]);
  });
});

/** A pairing sent from another loopback address, as another device on the network would. */
function pairFrom(localAddress: string, code: string): Promise<{ status: number; body: unknown }> {
  // `node:http` is used because `fetch` has no option for the local address a connection is made
  // from, and wrong codes are counted by that address.
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port: host.port,
        path: "/v1/pair",
        method: "POST",
        headers: JSON_HEADERS,
        localAddress,
      },
      (res) => {
        let text = "";
        // Decoding in the stream keeps a Chinese character whole when its bytes are split between
        // two chunks.
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => {
          text += chunk;
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    req.on("error", reject);
    req.end(JSON.stringify({ base: "http://192.168.1.10:17780", code, name: "平板" }));
  });
}

/** A POST without Content-Length, so the host only learns the size while reading. */
function chunkedPost(port: number, path: string, body: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path, method: "POST", headers: JSON_HEADERS }, (res) => {
      let text = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        text += chunk;
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on("error", reject);
    // Writing in pieces with no length set makes Node use chunked transfer encoding. The slices
    // only spread the body over several writes; their size does not matter to the test.
    for (let i = 0; i < body.length; i += 8192) req.write(body.slice(i, i + 8192));
    req.end();
  });
}

describe("isDeskPath", () => {
  // The path is judged after decoding and normalising, so an encoded letter, a `..` segment or a
  // doubled slash still counts as the desk. An escape that cannot be decoded counts as the desk
  // too, which keeps it behind the guard. `/desktop.html` shows that sharing the first letters is
  // not enough.
  it.each([
    ["/desk", true],
    ["/desk/", true],
    ["/desk/desk.js", true],
    ["/%64esk/", true],
    ["/%64esk/desk.js", true],
    ["/x/../desk/", true],
    ["//desk/", true],
    ["/%E0%A4%A", true],
    ["/desktop.html", false],
    ["/", false],
    ["/sim/", false],
  ])("%s: %s", (path, desk) => {
    expect(isDeskPath(path)).toBe(desk);
  });
});
