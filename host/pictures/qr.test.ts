// The host's QR codes read back with a QR reader: the desk's pairing QR, the seeded and generated
// demonstration payment codes, and the pairing QR the console prints.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { stripVTControlCharacters } from "node:util";
import Database from "better-sqlite3";
import jsQR, { type QRCode } from "jsqr";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { createPairingQr, parsePairingQr } from "../../core/pairing.ts";
import { TEST_CLOCK_START } from "../shop/clock.ts";
import { describeHost, type HostBanner, type Screen } from "../start/banner.ts";
import { MIGRATIONS } from "../store/schema.ts";
import { openStore } from "../store/store.ts";
import { testBanner } from "../testing/banner.ts";
import { scanPng } from "../testing/qr-scan.ts";
import { pairTablet, useTestHost } from "../testing/tablet.ts";
import { cellPicture, drawnAreas, type Picture, terminalCells } from "../testing/terminal-picture.ts";
import { DEMO_PAYMENT_TEXT, isSamplePicture, qrPng, qrTerminal } from "./qr.ts";

const env = useTestHost();

describe("QR codes that scan", () => {
  it("the desk's pairing QR reads as exactly its payload, as PNG, and comes as SVG too", async () => {
    const qr = (await env.host.desk.pairingQr("room-2", ["http://192.168.1.20:17780"])) as Awaited<
      ReturnType<typeof env.host.desk.pairingQr>
    > & { png: string; svg: string };
    // The text decoded from the picture is compared with the text returned beside it, so a picture
    // drawn from an older code would fail here.
    expect(scanPng(qr.png)).toBe(qr.text);
    expect(parsePairingQr(scanPng(qr.png))).toMatchObject({ roomName: "2号房", code: qr.code });
    expect(qr.svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]*viewBox="0 0 \d+ \d+"/);
    expect(qr.svg).toContain("<path");
  });

  it.each([
    ["by default", 8, undefined],
    ["at a smaller scale", 3, 3],
  ])("the PNG %s: opaque black on white, %i pixels a module, inside 4 light modules", (_, px, scale) => {
    // An undefined scale lets the function's own default apply, which the first row expects to be
    // 8 pixels a module.
    const address = qrPng(DEMO_PAYMENT_TEXT, scale);
    expect(scanPng(address)).toBe(DEMO_PAYMENT_TEXT);
    const png = PNG.sync.read(Buffer.from(address.split(",")[1], "base64"));
    // At 8 pixels a module the smallest symbol gives (21 + 8) * 8 = 232 pixels, and 232 / 8 - 8 -
    // 17 = 4 leaves no remainder when divided by 4.
    const side = png.width;
    const colours = new Set<string>();
    // Four bytes make one pixel (red, green, blue, alpha), so the set ends up holding each
    // distinct colour, transparency included.
    for (let at = 0; at < png.data.length; at += 4) colours.add(png.data.subarray(at, at + 4).join());
    expect([...colours].sort()).toEqual(["0,0,0,255", "255,255,255,255"]);
    // A square of whole modules: a QR size (17 and 4 a version) and the quiet zone on either side.
    expect([png.height, side % px, (side / px - 8 - 17) % 4]).toEqual([side, 0, 0]);
    const quiet = 4 * px;
    // The red byte alone tells black from white here, because the colour check above has ruled out
    // other colours.
    const grey = (x: number, y: number) => png.data[(y * side + x) * 4];
    // Coordinates are collected instead of stopping at the first dark pixel, so a failure shows
    // where they lie.
    const darkInQuietZone: string[] = [];
    for (let y = 0; y < side; y++) {
      for (let x = 0; x < side; x++) {
        // The minimum is the distance to the nearest edge, counted from 0. At 3 pixels a module
        // the border is therefore the pixels at distances 0 to 11.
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

  it.each([
    ["the seeded sample", () => qrPng(DEMO_PAYMENT_TEXT), true],
    [
      "the sample's pixels written with other bytes, as an earlier writer did",
      () => {
        // Writing the same pixels without a PNG filter changes the file's bytes, so the sample has
        // to be recognised by its pixels and not by comparing data URLs.
        const png = PNG.sync.read(Buffer.from(qrPng(DEMO_PAYMENT_TEXT).split(",")[1], "base64"));
        return `data:image/png;base64,${PNG.sync.write(png, { filterType: 0 }).toString("base64")}`;
      },
      true,
    ],
    ["another QR", () => qrPng("店铺收款 · 真实"), false],
    ["a JPEG", () => "data:image/jpeg;base64,/9j/4AAQ", false],
    ["a broken PNG", () => "data:image/png;base64,iVBORw0KGgoAAAA=", false],
    ["no picture", () => "", false],
  ])("tells %s as the sample or not", (_, picture, sample) => {
    // The pictures are made by functions so that they are drawn inside the test. Unreadable input
    // must give false, not an exception.
    expect(isSamplePicture(picture())).toBe(sample);
  });

  it("the seed leaves a payment code the shop had already set, and fills an empty one", () => {
    const dir = mkdtempSync(join(tmpdir(), "quenlo-qr-"));
    try {
      // The value before is the JSON text held in the settings column, hence the inner quotes; the
      // value after is what the store returns once that is parsed.
      for (const [name, before, after] of [
        ["set", '"data:image/png;base64,c2hvcA=="', "data:image/png;base64,c2hvcA=="],
        ["empty", '""', qrPng(DEMO_PAYMENT_TEXT)],
      ] as const) {
        const file = join(dir, `${name}.db`);
        // A database from before the seed: every earlier step applied, the shop's value in place.
        const db = new Database(file);
        db.exec("CREATE TABLE migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)");
        // Cuts the list just before its first function step, which is the seed. This relies on
        // there being such a step: findIndex would otherwise give -1 and the slice would drop only
        // the last one.
        const earlier = MIGRATIONS.slice(
          0,
          MIGRATIONS.findIndex((step) => typeof step === "function"),
        );
        earlier.forEach((step, i) => {
          db.exec(typeof step === "string" ? step : step());
          // Versions count from 1, so the step at index 0 is recorded as version 1. Without these
          // rows openStore could not tell that the steps had been applied.
          db.prepare("INSERT INTO migrations VALUES (?, 0)").run(i + 1);
        });
        db.prepare("UPDATE settings SET value = ? WHERE key = 'aggregateQR'").run(before);
        db.close();
        const store = openStore(file, () => 0);
        // The case name is passed as the message, since both cases run in one test and a failure
        // would not otherwise say which.
        expect(store.settings().aggregateQR, name).toBe(after);
        store.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/**
 * The expiry, ten minutes after the test clock's start, is what the last test below reads as
 * 15:10.
 */
const rooms = [1, 2, 3, 4, 5].map((n) => ({
  id: `room-${n}`,
  name: `${n}号房`,
  paired: false,
  code: `${n}${n}${n}${n}${n}${n}`,
  expiresAt: TEST_CLOCK_START + 10 * 60_000,
}));

/** A room's real pairing payload, as long as the host writes it. */
const payload = (roomId: string) => {
  const room = rooms.find((r) => r.id === roomId) ?? rooms[0];
  return createPairingQr({
    addresses: ["http://192.168.1.20:17780"],
    hostId: "0123456789abcdef0123456789abcdef",
    code: room.code,
    roomId,
    roomName: room.name,
    expires: room.expiresAt,
  });
};

const banner = (fields: Partial<HostBanner> = {}) => testBanner({ rooms, pairingQr: payload, ...fields });

/** Whether every pixel within four modules around the code's symbol is light. */
function quietZoneIsLight(picture: Picture, code: QRCode): boolean {
  const { topLeftCorner: tl, topRightCorner: tr, bottomLeftCorner: bl } = code.location;
  // A symbol is 17 + 4 * version modules wide, so version 1 has 21. Dividing the distance between
  // the top corners by that gives pixels a module, provided the picture is not rotated.
  const module = (tr.x - tl.x) / (17 + 4 * code.version);
  const [x0, x1, y0, y1] = [tl.x, tr.x, tl.y, bl.y];
  // The range reaches four modules beyond the symbol on each side, drawn in by about a pixel so
  // that rounded corner positions don't touch what lies past the quiet zone.
  for (let y = Math.floor(y0 - 4 * module) + 1; y < y1 + 4 * module - 1; y++) {
    for (let x = Math.floor(x0 - 4 * module) + 1; x < x1 + 4 * module - 1; x++) {
      // How many pixels the point lies beyond the symbol's furthest-passed side: with x0 = 40, x =
      // 37 and y inside, it is 3. Points inside or on the edge stay below 1 and are skipped, as
      // dark modules belong there.
      const outside = Math.max(x0 - x, x - x1, y0 - y, y - y1);
      if (outside < 1) continue;
      // A quiet zone that runs off the picture can't be shown to be light, so it counts as a
      // failure.
      if (x < 0 || y < 0 || x >= picture.width || y >= picture.height) return false;
      if (picture.rgba[(y * picture.width + x) * 4] < 128) return false;
    }
  }
  return true;
}

describe("the console at start", () => {
  it.each([
    ["black", "side by side", { columns: 220, rows: 200 }],
    ["black", "one under the other", {}],
    ["white", "side by side", { columns: 220, rows: 200 }],
    ["white", "one under the other", {}],
  ] as const)(
    "on a %s window, its QRs %s scan as each unpaired room's payload inside four light modules",
    (window, _layout, screen) => {
      // Only the room at index 1, room-2, is paired, so four of the five rooms should get a QR.
      const text = describeHost(banner({ rooms: rooms.map((r, i) => ({ ...r, paired: i === 1 })) }), screen);
      const cells = terminalCells(text, window);
      const areas = drawnAreas(cells);
      expect(areas).toHaveLength(4);
      const found = areas.map((area) => {
        // The window's own background around the drawing, as a camera sees it.
        const around = { x: area.x - 3, y: area.y - 2, columns: area.columns + 6, lines: area.lines + 4 };
        const picture = cellPicture(cells, window, around);
        const code = jsQR(picture.rgba, picture.width, picture.height);
        // jsQR gives null when it finds no code; the && passes that null on, so an unreadable
        // drawing fails here too.
        expect(code && quietZoneIsLight(picture, code)).toBe(true);
        return code?.data;
      });
      // Order matters as well: the drawn areas must come in the order of the rooms, with room-2
      // left out.
      expect(found).toEqual(["room-1", "room-3", "room-4", "room-5"].map(payload));
    },
  );

  // Guards the check itself: if quietZoneIsLight accepted a border that is too thin, the scans
  // above would prove nothing about the margin.
  it("the quiet zone check fails when the banner's light border is one module, as a dark window shows it", () => {
    const [ink, reset] = ["\u001b[30;107m", "\u001b[0m"];
    const drawn = qrTerminal(payload("room-1"));
    // Makes sure each side really starts with four light columns, so that cutting three leaves one
    // and removes no part of the symbol.
    expect(drawn[0].startsWith(`${ink}    `) && drawn[0].endsWith(`    ${reset}`)).toBe(true);
    // The same drawing with three light columns cut off either side and two light lines off the top.
    const cut = drawn.slice(1).map((line) => `${ink}${stripVTControlCharacters(line).slice(3, -3)}${reset}`);
    // The window must be black, since on a white one its background would stand in for the light
    // border that was cut off.
    const cells = terminalCells(cut.join("\n"), "black");
    const [area] = drawnAreas(cells);
    const picture = cellPicture(cells, "black", {
      x: area.x - 3,
      y: area.y - 2,
      columns: area.columns + 6,
      lines: area.lines + 4,
    });
    const code = jsQR(picture.rgba, picture.width, picture.height);
    // Either outcome will do: the reader may fail on the thin border, or it may read the code and
    // the check must then find dark pixels around it.
    expect(code === null || !quietZoneIsLight(picture, code)).toBe(true);
  });

  const elsewhere =
    "请在前台控制台 http://127.0.0.1:17780/desk/ 点「房间操作」扫码，或打开 http://127.0.0.1:17780/desk/pairing-sheet 打印配对单。";
  // The widths 66 and 67 pin the exact boundary for one QR. An empty screen has no known size, so
  // nothing limits the output and all five are printed.
  it.each([
    ["120×30, where one would scroll out of sight", { columns: 120, rows: 30 }, 0],
    ["66 columns, where one would wrap", { columns: 66, rows: 300 }, 0],
    ["a window just wide enough, tall enough for one", { columns: 67, rows: 60 }, 1],
    ["a wide, tall window", { columns: 300, rows: 90 }, 5],
    ["a wide window of a few lines", { columns: 300, rows: 60 }, 4],
    ["output to a file", {}, 5],
  ] as [string, Screen, number][])(
    "in %s it prints the QRs that fit whole, and says where the others are",
    (_, screen, count) => {
      const text = describeHost(banner(), screen);
      const areas = drawnAreas(terminalCells(text, "white"));
      expect(areas).toHaveLength(count);
      // Whole on the screen: no QR line wraps, and all of the text stands above the cursor's line.
      if (screen.columns)
        for (const area of areas) expect(area.x + area.columns).toBeLessThanOrEqual(screen.columns);
      // Strictly fewer lines than rows: a window of 60 rows may hold at most 59 lines of text,
      // leaving one for the cursor.
      if (screen.rows && count) expect(text.split("\n").length).toBeLessThan(screen.rows);
      // The pointer to the remaining rooms belongs only where some QRs are printed and some are
      // not, here the counts 1 and 4. With none printed, the last line says so instead.
      expect(text.includes(`其余房间${elsewhere}`)).toBe(count > 0 && count < 5);
      expect(text.split("\n").at(-1)?.startsWith("窗口太小，放不下配对二维码")).toBe(count === 0);
      if (count === 0) expect(text).toContain(elsewhere);
    },
  );

  it("without a shop-network address: the codes as before, and one line telling why no QR shows", () => {
    const text = describeHost(
      banner({
        tabletAddresses: [],
        // The thrown message must reach the banner as part of its last line, while the room codes
        // above it are still printed; an exception escaping describeHost would lose them.
        pairingQr: () => {
          throw new Error("未找到店内网络地址，请先连接店内网络后重试");
        },
        rooms: rooms.slice(0, 2),
      }),
    );
    expect(text.split("\n").slice(-3)).toEqual([
      "  room-1  1号房  111111  15:10 前有效（北京时间）",
      "  room-2  2号房  222222  15:10 前有效（北京时间）",
      "配对二维码未显示：未找到店内网络地址，请先连接店内网络后重试（可用 --advertise 指定本机的店内网络地址）",
    ]);
  });
});
