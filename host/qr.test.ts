// The host's QR codes read back with a QR reader: the desk's pairing QR, the seeded and generated
// demonstration payment codes, and the pairing QR the console prints.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { stripVTControlCharacters } from "node:util";
import Database from "better-sqlite3";
import jsQR from "jsqr";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { parsePairingQr } from "../core/pairing.ts";
import { describeHost } from "./banner.ts";
import { TEST_CLOCK_START } from "./clock.ts";
import { DEMO_PAYMENT_TEXT, qrPng } from "./qr.ts";
import { MIGRATIONS } from "./schema.ts";
import { openStore } from "./store.ts";
import { scanPng } from "./testing/qr-scan.ts";
import { pairTablet, useTestHost } from "./testing/tablet.ts";

const env = useTestHost();

describe("QR codes that scan", () => {
  it("the desk's pairing QR reads as exactly its payload, as PNG, and comes as SVG too", async () => {
    const qr = (await env.host.desk.pairingQr("room-2", ["http://192.168.1.20:17780"])) as Awaited<
      ReturnType<typeof env.host.desk.pairingQr>
    > & { png: string; svg: string };
    expect(scanPng(qr.png)).toBe(qr.text);
    // Parsing the scanned text, not qr.text, shows that the payload survives the picture,
    // including the non-ASCII room name.
    expect(parsePairingQr(scanPng(qr.png))).toMatchObject({ roomName: "2号房", code: qr.code });
    expect(qr.svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]*viewBox="0 0 \d+ \d+"/);
    expect(qr.svg).toContain("<path");
  });

  it.each([
    ["by default", 8, undefined],
    ["at a smaller scale", 3, 3],
  ])("the PNG %s: opaque black on white, %i pixels a module, inside 4 light modules", (_, px, scale) => {
    const address = qrPng(DEMO_PAYMENT_TEXT, scale);
    expect(scanPng(address)).toBe(DEMO_PAYMENT_TEXT);
    // The part after the comma is the base64 body. pngjs expands the grey file to four bytes a
    // pixel, which is why the loops below step by four.
    const png = PNG.sync.read(Buffer.from(address.split(",")[1], "base64"));
    // For example, a 25-module code at 8 pixels a module is (25 + 8) * 8 = 264 pixels wide, and
    // 264 / 8 - 8 - 17 = 8, a multiple of 4.
    const side = png.width;
    const colours = new Set<string>();
    for (let at = 0; at < png.data.length; at += 4) colours.add(png.data.subarray(at, at + 4).join());
    expect([...colours].sort()).toEqual(["0,0,0,255", "255,255,255,255"]);
    // A square of whole modules: a QR size (17 and 4 a version) and the quiet zone on either side.
    expect([png.height, side % px, (side / px - 8 - 17) % 4]).toEqual([side, 0, 0]);
    // At 8 pixels a module the quiet zone is 32 pixels, so the ring is sampled at (32,32) and
    // (39,39), and the light module inside it at (40,40).
    const quiet = 4 * px;
    // The red byte alone is enough, since the colour check above admits only pure black and pure
    // white.
    const grey = (x: number, y: number) => png.data[(y * side + x) * 4];
    // Collects coordinates instead of a count, so a failure shows where the dark pixels lie.
    const darkInQuietZone: string[] = [];
    for (let y = 0; y < side; y++) {
      for (let x = 0; x < side; x++) {
        if (Math.min(x, y, side - 1 - x, side - 1 - y) < quiet && grey(x, y) !== 255)
          darkInQuietZone.push(`${x},${y}`);
      }
    }
    expect(darkInQuietZone).toEqual([]);
    // The finder pattern's dark ring, one module wide, starts right where the quiet zone ends.
    expect([grey(quiet, quiet), grey(quiet + px - 1, quiet + px - 1), grey(quiet + px, quiet + px)]).toEqual([
      0, 0, 255,
    ]);
  });

  it("a new host's payment code, and one the desk generates, read as the demonstration text", async () => {
    const tablet = await pairTablet(env.host, "room-1");
    const seeded = (await tablet.state()).body.settings as { aggregateQR: string };
    expect(scanPng(seeded.aggregateQR)).toBe(DEMO_PAYMENT_TEXT);
    const generated = await env.host.desk.generatePaymentCode("wechat");
    expect(scanPng(generated.wechatQR)).toBe(DEMO_PAYMENT_TEXT);
  });

  it("the seed leaves a payment code the shop had already set, and fills an empty one", () => {
    const dir = mkdtempSync(join(tmpdir(), "quenlo-qr-"));
    try {
      // The second entry is the raw JSON text put in the settings column, hence its inner quotes;
      // the third is the plain string the store must give back.
      for (const [name, before, after] of [
        ["set", '"data:image/png;base64,c2hvcA=="', "data:image/png;base64,c2hvcA=="],
        ["empty", '""', qrPng(DEMO_PAYMENT_TEXT)],
      ] as const) {
        const file = join(dir, `${name}.db`);
        // A database from before the seed: every earlier step applied, the shop's value in place.
        const db = new Database(file);
        db.exec("CREATE TABLE migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)");
        // Stops before the first step that is a function, so that step and those after it are left
        // for openStore to run.
        const earlier = MIGRATIONS.slice(
          0,
          MIGRATIONS.findIndex((step) => typeof step === "function"),
        );
        earlier.forEach((step, i) => {
          db.exec(typeof step === "string" ? step : step());
          // Versions count from 1, so the step at index 0 is recorded as version 1. The time must
          // be given because the column is NOT NULL.
          db.prepare("INSERT INTO migrations VALUES (?, 0)").run(i + 1);
        });
        db.prepare("UPDATE settings SET value = ? WHERE key = 'aggregateQR'").run(before);
        // The file is closed here because openStore opens it again through its own connection.
        db.close();
        const store = openStore(file, () => 0);
        expect(store.settings().aggregateQR, name).toBe(after);
        store.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** The console's half-block QR back into a picture: a full block is two dark modules, and so on. */
function terminalPicture(lines: string[]): { rgba: Uint8ClampedArray; width: number; height: number } {
  // Each pair is the upper module, then the lower one, so y % 2 can index it directly.
  const halves: Record<string, [boolean, boolean]> = {
    "█": [true, true],
    "▀": [true, false],
    "▄": [false, true],
    " ": [false, false],
  };
  // The last line is the light bottom margin, drawn in another colour.
  const rows = lines
    .filter((line) => !line.includes("\u001b[37m"))
    // Indented four spaces under the code line.
    .map((line) => [...stripVTControlCharacters(line.slice(4))]);
  // Eight more columns give four light modules on either side, whatever margin the console's own
  // lines hold.
  const width = Math.max(...rows.map((r) => r.length)) + 8;
  const dark = (x: number, y: number) => {
    // Two text rows of light margin come first: y = 4 gives 4 / 2 - 2 = 0, the first printed row.
    // Outside the printed area the row or cell is undefined and counts as light.
    const row = rows[Math.floor(y / 2) - 2];
    const cell = row?.[x - 4];
    return cell ? halves[cell][y % 2] : false;
  };
  // Two extra text rows above and two below, at two modules each, match the four-module margin at
  // the sides.
  const height = (rows.length + 4) * 2;
  // Four pixels a module, as a camera would see the terminal from close by.
  const [w, h] = [width * 4, height * 4];
  const rgba = new Uint8ClampedArray(w * h * 4).fill(255);
  for (let py = 0; py < h; py++) {
    for (let px = 0; px < w; px++) {
      const at = (py * w + px) * 4;
      // Only red, green and blue are cleared; alpha keeps the 255 of the initial fill, so dark
      // pixels stay opaque.
      if (dark(Math.floor(px / 4), Math.floor(py / 4))) rgba.fill(0, at, at + 3);
    }
  }
  return { rgba, width: w, height: h };
}

describe("the console at start", () => {
  const host = (pairingQr?: (roomId: string) => string) => ({
    url: "http://127.0.0.1:17780/",
    rooms: () => [
      { id: "room-1", name: "1号房", revision: 1 },
      { id: "room-2", name: "2号房", revision: 1 },
    ],
    pairingCodeRecord: (roomId: string) => ({
      roomId,
      code: roomId === "room-1" ? "123456" : "654321",
      expiresAt: TEST_CLOCK_START + 10 * 60_000,
    }),
    clock: { now: () => TEST_CLOCK_START },
    ...(pairingQr ? { pairingQr } : {}),
  });

  it("prints each room's code line and, under it, its pairing QR that scans as the room's payload", () => {
    // The room id is part of the text, so a QR printed under the wrong room fails the comparison.
    const payload = (roomId: string) => `{"type":"quenlo-room-pair","roomId":"${roomId}","code":"x"}`;
    const lines = describeHost(host(payload)).split("\n");
    const first = lines.findIndex((line) => line.startsWith("  room-1  1号房  123456"));
    const second = lines.findIndex((line) => line.startsWith("  room-2  2号房  654321"));
    expect(first).toBeGreaterThan(0);
    // The gap of more than ten lines shows that something as tall as a QR stands between the two
    // code lines.
    expect(second).toBeGreaterThan(first + 10);
    for (const [from, to, roomId] of [
      [first + 1, second, "room-1"],
      [second + 1, lines.length, "room-2"],
    ] as const) {
      // The range starts after the room's own code line and ends before the next room's, because
      // any other text in it would be taken for modules.
      const picture = terminalPicture(lines.slice(from, to));
      // jsQR returns null when it finds no code, which the optional chaining turns into undefined,
      // so an unreadable picture fails the comparison.
      expect(jsQR(picture.rgba, picture.width, picture.height)?.data).toBe(payload(roomId));
    }
  });

  it("without a shop-network address: the codes as before, and one line telling why no QR shows", () => {
    const text = describeHost(
      host(() => {
        // The error is thrown for both rooms, yet its message must appear once, after the codes,
        // and must not stop the console text from being built.
        throw new Error("未找到店内网络地址，请先连接店内网络后重试");
      }),
    );
    // Taking the last three lines also proves that no QR rows come between the codes and that
    // nothing follows the reason. The 15:10 is the record's expiry, ten minutes after the test
    // clock's start, shown in Beijing time.
    expect(text.split("\n").slice(-3)).toEqual([
      "  room-1  1号房  123456  15:10 前有效（北京时间）",
      "  room-2  2号房  654321  15:10 前有效（北京时间）",
      "配对二维码未显示：未找到店内网络地址，请先连接店内网络后重试（可用 --advertise 指定本机的店内网络地址）",
    ]);
  });
});
