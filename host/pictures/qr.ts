// Real, scannable QR codes drawn from the `qrcode` library's module grid: as a PNG data address, as
// SVG and as coloured text for the workstation's terminal. All three are made at once, so a desk route can answer inside its
// database transaction. The library's own PNG calls answer a tick later (they pack through pngjs's
// stream) and better-sqlite3 refuses a transaction that returns a promise, so the PNG is the
// library's module grid written by pngjs, the writer the library packs with, through its sync call.
import { PNG } from "pngjs";
import QRCode from "qrcode";

/** What the seeded demonstration payment code says: a phone reads it, and nobody can pay with it. */
export const DEMO_PAYMENT_TEXT = "示例收款码 · 请在前台上传真实收款码";

// M keeps a pairing payload of a few hundred bytes small enough for a tablet camera at arm's length.
const LEVEL = "M";
const MARGIN = 4;

/** The QR as SVG text; the library's string renderer answers its callback before it returns. */
export function qrSvg(text: string): string {
  let out: string | undefined;
  let failed: unknown;
  QRCode.toString(text, { type: "svg", errorCorrectionLevel: LEVEL, margin: MARGIN }, (error, value) => {
    if (error) failed = error;
    else out = value;
  });
  if (failed) throw failed;
  if (out === undefined) throw new Error("QR svg was not drawn");
  return out;
}

/** Whether the module at (x, y) of the code with its quiet zone is dark. */
function moduleGrid(text: string): { side: number; dark: (x: number, y: number) => boolean } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: LEVEL });
  const end = modules.size + MARGIN;
  return {
    side: modules.size + 2 * MARGIN,
    dark: (x, y) =>
      x >= MARGIN && y >= MARGIN && x < end && y < end && Boolean(modules.get(y - MARGIN, x - MARGIN)),
  };
}

/** The QR as a black-on-white grey PNG picture, `scale` pixels a module, in the data-address form. */
export function qrPng(text: string, scale = 8): string {
  const grid = moduleGrid(text);
  const side = grid.side * scale;
  const data = Buffer.alloc(side * side, 255);
  for (let py = 0; py < side; py++) {
    for (let px = 0; px < side; px++) {
      if (grid.dark(Math.floor(px / scale), Math.floor(py / scale))) data[py * side + px] = 0;
    }
  }
  // Each row of modules repeats `scale` times, which the "up" filter turns into zeros for deflate.
  const png = PNG.sync.write(Object.assign(new PNG(), { width: side, height: side, data }), {
    colorType: 0,
    inputColorType: 0,
    inputHasAlpha: false,
    filterType: 2,
  });
  return `data:image/png;base64,${png.toString("base64")}`;
}

// Black on bright white, both set explicitly: a dark window's background must never show through
// the light modules or the quiet zone.
const TERMINAL_INK = "\u001b[30;107m";
const TERMINAL_RESET = "\u001b[0m";
const HALVES = [" ", "▄", "▀", "█"];

/**
 * The QR as terminal lines of half-height blocks, two modules a line, quiet zone included; the
 * line below the last module row is drawn light too.
 */
export function qrTerminal(text: string): string[] {
  const { side, dark } = moduleGrid(text);
  const lines: string[] = [];
  for (let y = 0; y < side; y += 2) {
    let row = "";
    for (let x = 0; x < side; x++) row += HALVES[(dark(x, y) ? 2 : 0) + (dark(x, y + 1) ? 1 : 0)];
    lines.push(`${TERMINAL_INK}${row}${TERMINAL_RESET}`);
  }
  return lines;
}

let samplePixels: Buffer | undefined;
let lastAnswer = { address: "", sample: false };

/**
 * Whether a payment-code picture is the host's demonstration code, compared by its pixels: a
 * database seeded by an earlier writer holds other bytes of the same picture. The board asks on
 * every change, so the last answer is kept.
 */
export function isSamplePicture(address: unknown): boolean {
  if (typeof address !== "string" || !address.startsWith("data:image/png;base64,")) return false;
  if (address !== lastAnswer.address) lastAnswer = { address, sample: samePixels(address) };
  return lastAnswer.sample;
}

function pixels(address: string): Buffer {
  return PNG.sync.read(Buffer.from(address.slice(address.indexOf(",") + 1), "base64")).data;
}

function samePixels(address: string): boolean {
  try {
    samplePixels ??= pixels(qrPng(DEMO_PAYMENT_TEXT));
    return pixels(address).equals(samplePixels);
  } catch {
    return false;
  }
}
