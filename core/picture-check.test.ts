/*
 * Checks which pictures checkPicture and checkPictureAddress take and which message a refusal
 * carries. Small helpers rewrite a real PNG at fixed chunk offsets, so that a case can break one
 * rule while the earlier checks still pass. The tables are built as the describe callbacks run,
 * before the test bodies, and each row feeds one assertion. The expected message depends on the
 * order of the checks: type first, then size, then the format's own.
 */
import { describe, expect, it } from "vitest";
import { cutJpeg, JPEG_BYTES, PNG_BYTES, pictureAddress } from "../test/support/pictures.ts";
import { checkPicture, checkPictureAddress, PICTURE_MAX_BYTES, PICTURE_MESSAGES } from "./picture-check.ts";

const join = (...parts: (Uint8Array | number[])[]) => Uint8Array.from(parts.flatMap((p) => [...p]));

/** A PNG of the given sides: the real one's header rewritten, its checksum left as it was. */
function pngOfSides(width: number, height: number): Uint8Array {
  const bytes = PNG_BYTES.slice();
  // The sides sit at 16 and 20, after 8 signature bytes and the chunk's length and type. DataView
  // writes big-endian by default, as PNG stores its numbers. checkPicture reads the sides before
  // it decodes, so the stale checksum does not decide the outcome.
  const view = new DataView(bytes.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
}

/** The real PNG with a filler chunk before IEND, to make it as large as asked. */
function pngOfSize(size: number): Uint8Array {
  const end = PNG_BYTES.length - 12;
  // A chunk spends 12 bytes on length, type and CRC, so its length field is the filler's size less
  // 12 and the file comes to exactly `size`. That must be at least PNG_BYTES.length + 12.
  const filler = new Uint8Array(size - PNG_BYTES.length);
  new DataView(filler.buffer).setUint32(0, filler.length - 12);
  filler.set([0x74, 0x45, 0x58, 0x74], 4);
  return join(PNG_BYTES.subarray(0, end), filler, PNG_BYTES.subarray(end));
}

/** The real PNG with one byte flipped at `at`, its checksums left as they were. */
function flipped(bytes: Uint8Array, at: number): Uint8Array {
  const copy = bytes.slice();
  copy[at] ^= 0x01;
  return copy;
}

/** The real PNG with its IDAT's compressed bytes cut short, and the chunk's length and CRC made right for them. */
function pngWithBrokenData(): Uint8Array {
  const idat = 33; // signature, then IHDR's 25 bytes
  const view = new DataView(PNG_BYTES.buffer, PNG_BYTES.byteOffset);
  const length = view.getUint32(idat);
  // The chunk's type and data, less the last 6 data bytes. A PNG chunk's CRC covers type and data
  // but not the length field, so this slice serves both the copy and crc32. With the CRC right,
  // the compressed stream itself has to fail.
  const body = PNG_BYTES.subarray(idat + 4, idat + 8 + length - 6);
  const chunk = new Uint8Array(12 + body.length - 4);
  const out = new DataView(chunk.buffer);
  out.setUint32(0, body.length - 4);
  chunk.set(body, 4);
  out.setUint32(chunk.length - 4, crc32(body));
  return join(PNG_BYTES.subarray(0, idat), chunk, PNG_BYTES.subarray(idat + 12 + length));
}

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  // Bitwise operators give signed 32-bit numbers; the last shift makes the result unsigned.
  return (c ^ 0xffffffff) >>> 0;
}

describe("checkPicture", () => {
  it.each([
    ["a real PNG", PNG_BYTES, "image/png"],
    ["a real JPEG", JPEG_BYTES, "image/jpeg"],
    ["a PNG of exactly the limit", pngOfSize(PICTURE_MAX_BYTES), "image/png"],
    [
      "a JPEG with fill bytes before a marker",
      join(JPEG_BYTES.subarray(0, 2), [0xff], JPEG_BYTES.subarray(2)),
      "image/jpeg",
    ],
  ])("takes %s", (_name, bytes, type) => {
    expect(checkPicture(bytes)).toBe(type);
  });

  // The signature and script make 33 bytes, enough for the minimum length, and fall at the end
  // check. SOI with EOI meets both the start and the end check, so the decoder has to refuse it.
  // Byte 29 opens the IHDR's CRC: 8 + 4 + 4 + 13.
  it.each([
    ["zero bytes", new Uint8Array(), PICTURE_MESSAGES.type],
    ["a GIF", new TextEncoder().encode("GIF89a\x01\x00\x01\x00"), PICTURE_MESSAGES.type],
    [
      "a PNG signature and script text",
      join(PNG_BYTES.subarray(0, 8), new TextEncoder().encode("<script>alert(1)</script>")),
      PICTURE_MESSAGES.damaged,
    ],
    ["a 7-byte JPEG", Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a]), PICTURE_MESSAGES.damaged],
    ["a truncated PNG", PNG_BYTES.subarray(0, PNG_BYTES.length - 5), PICTURE_MESSAGES.damaged],
    ["a truncated JPEG", JPEG_BYTES.subarray(0, JPEG_BYTES.length - 2), PICTURE_MESSAGES.damaged],
    ["a PNG with data after IEND", join(PNG_BYTES, [0x3c, 0x21]), PICTURE_MESSAGES.damaged],
    ["a JPEG with data after EOI", join(JPEG_BYTES, [0]), PICTURE_MESSAGES.damaged],
    ["a JPEG of SOI and EOI only", Uint8Array.from([0xff, 0xd8, 0xff, 0xd9]), PICTURE_MESSAGES.damaged],
    ["a PNG with a wrong CRC in its header", flipped(PNG_BYTES, 29), PICTURE_MESSAGES.damaged],
    [
      "a PNG whose pixel data was changed",
      flipped(PNG_BYTES, PNG_BYTES.length - 18),
      PICTURE_MESSAGES.damaged,
    ],
    ["a PNG whose compressed data is cut short", pngWithBrokenData(), PICTURE_MESSAGES.damaged],
    ["a JPEG cut in its scan, its end put back", cutJpeg(), PICTURE_MESSAGES.damaged],
    ["a PNG one byte over the limit", pngOfSize(PICTURE_MAX_BYTES + 1), PICTURE_MESSAGES.size],
    ["a PNG of width 0", pngOfSides(0, 2), PICTURE_MESSAGES.sides],
    ["a PNG 5000 pixels tall", pngOfSides(3, 5000), PICTURE_MESSAGES.sides],
  ])("refuses %s", (_name, bytes, message) => {
    expect(() => checkPicture(bytes)).toThrow(message);
  });
});

// The mislabelled JPEG passes checkPicture and fails only when its stated type is compared with
// the one found.
describe("checkPictureAddress", () => {
  it.each([
    ["a PNG as PNG", pictureAddress("png", PNG_BYTES), null],
    ["a JPEG as JPEG", pictureAddress("jpeg", JPEG_BYTES), null],
    ["a JPEG labelled PNG", pictureAddress("png", JPEG_BYTES), PICTURE_MESSAGES.type],
    ["text that is no base64", "data:image/png;base64,*", PICTURE_MESSAGES.type],
    ["an SVG", "data:image/svg+xml;base64,PHN2Zz4=", PICTURE_MESSAGES.type],
  ])("%s", (_name, address, message) => {
    if (message) expect(() => checkPictureAddress(address)).toThrow(message);
    else expect(() => checkPictureAddress(address)).not.toThrow();
  });
});
