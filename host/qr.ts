// Real, scannable QR codes drawn by the `qrcode` library: as a PNG data address, as SVG and as text
// for the workstation's terminal. All three are made at once, so a desk route can answer inside its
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

type StringType = "svg" | "terminal";

/** The library's string renderers answer their callback before they return. */
function rendered(text: string, type: StringType): string {
  let out: string | undefined;
  let failed: unknown;
  QRCode.toString(
    text,
    { type, errorCorrectionLevel: LEVEL, margin: MARGIN, small: true },
    (error, value) => {
      if (error) failed = error;
      else out = value;
    },
  );
  if (failed) throw failed;
  if (out === undefined) throw new Error(`QR ${type} was not drawn`);
  return out;
}

/** The QR as a black-on-white grey PNG picture, `scale` pixels a module, in the data-address form. */
export function qrPng(text: string, scale = 8): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: LEVEL });
  const side = (modules.size + 2 * MARGIN) * scale;
  const data = Buffer.alloc(side * side, 255);
  for (let py = MARGIN * scale; py < side - MARGIN * scale; py++) {
    const y = Math.floor(py / scale) - MARGIN;
    for (let px = MARGIN * scale; px < side - MARGIN * scale; px++) {
      if (modules.get(y, Math.floor(px / scale) - MARGIN)) data[py * side + px] = 0;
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

export function qrSvg(text: string): string {
  return rendered(text, "svg");
}

/** Half-height blocks, two modules a line, so a room's code fits a terminal window. */
export function qrTerminal(text: string): string {
  return rendered(text, "terminal");
}
