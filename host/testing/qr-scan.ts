// What a phone's camera would read from a QR picture the host draws, for tests.
import jsQR from "jsqr";
import { PNG } from "pngjs";

/** The text a reader finds in a PNG data address, or undefined when it finds none. */
export function scanPng(dataAddress: string): string | undefined {
  const match = /^data:image\/png;base64,([A-Za-z0-9+/=]+)$/.exec(dataAddress);
  if (!match) throw new Error(`not a PNG data address: ${dataAddress.slice(0, 40)}`);
  const { data, width, height } = PNG.sync.read(Buffer.from(match[1], "base64"));
  return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), width, height)?.data;
}

type Box = { x0: number; y0: number; x1: number; y1: number };

/**
 * Every QR code on a page picture (a printed sheet holds several, and a reader finds one a picture):
 * the page is cut along light gaps, across and down in turn, until each piece is one block of ink,
 * and each piece large enough to be a code is read with a light border around it.
 */
export function scanPage(png: { data: Buffer; width: number; height: number }, minSide = 80): string[] {
  const { data, width } = png;
  const dark = (x: number, y: number) => data[(y * width + x) * 4] < 128;
  const found: string[] = [];
  const cut = (box: Box, across: boolean, tried = false): void => {
    const [from, to, lineFrom, lineTo] = across
      ? [box.y0, box.y1, box.x0, box.x1]
      : [box.x0, box.x1, box.y0, box.y1];
    const inked: boolean[] = [];
    for (let at = from; at < to; at++) {
      let ink = false;
      for (let along = lineFrom; along < lineTo && !ink; along++)
        ink = across ? dark(along, at) : dark(at, along);
      inked.push(ink);
    }
    // Runs of ink parted by gaps of at least 12 pixels: narrower gaps are inside a code or a line of text.
    const runs: [number, number][] = [];
    let gap = Infinity;
    inked.forEach((ink, i) => {
      if (ink) {
        if (gap >= 12 || runs.length === 0) runs.push([i, i + 1]);
        else runs[runs.length - 1][1] = i + 1;
        gap = 0;
      } else gap++;
    });
    if (runs.length === 1 && tried) read(trimmed(box, runs[0], across));
    else for (const run of runs) cut(trimmed(box, run, across), !across, runs.length === 1);
  };
  const trimmed = (box: Box, [a, b]: [number, number], across: boolean): Box =>
    across ? { ...box, y0: box.y0 + a, y1: box.y0 + b } : { ...box, x0: box.x0 + a, x1: box.x0 + b };
  const read = (box: Box): void => {
    const [w, h] = [box.x1 - box.x0, box.y1 - box.y0];
    if (w < minSide || h < minSide) return;
    const border = Math.ceil(Math.max(w, h) / 8);
    const side = [w + 2 * border, h + 2 * border];
    const piece = new Uint8ClampedArray(side[0] * side[1] * 4).fill(255);
    for (let y = 0; y < h; y++) {
      const row = data.subarray(((box.y0 + y) * width + box.x0) * 4, ((box.y0 + y) * width + box.x1) * 4);
      piece.set(row, ((y + border) * side[0] + border) * 4);
    }
    const code = jsQR(piece, side[0], side[1]);
    if (code) found.push(code.data);
  };
  cut({ x0: 0, y0: 0, x1: png.width, y1: png.height }, true);
  return found;
}
