// A payment picture read byte by byte, the same way by the console before it uploads and by the host
// before it stores: a whole PNG or JPEG, of a sane size, with nothing after its end.

export const PICTURE_MAX_BYTES = 46 * 1024;
/** Wider or taller than this is no payment code a tablet needs. */
const PICTURE_MAX_SIDE = 4096;

/** The channels whose payment code the room app shows: "aggregate" for its own recharges, the others by name. */
export const PAYMENT_CHANNELS = ["aggregate", "wechat", "alipay"] as const;

export type PictureType = "image/png" | "image/jpeg";

export const PICTURE_MESSAGES = {
  type: "只能上传 PNG 或 JPEG 图片，请重新选择收款码图片",
  size: "图片过大：收款码图片不能超过 46 KB，请裁剪或压缩后再上传",
  damaged: "图片已损坏或不完整，请重新导出收款码图片后再上传",
  sides: `图片尺寸无效：宽和高须为 1 至 ${PICTURE_MAX_SIDE} 像素`,
} as const;

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff];

const startsWith = (bytes: Uint8Array, magic: number[]) => magic.every((b, i) => bytes[i] === b);
const u16 = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1];
const u32 = (b: Uint8Array, at: number) =>
  ((b[at] << 24) >>> 0) + (b[at + 1] << 16) + (b[at + 2] << 8) + b[at + 3];
const chunkType = (b: Uint8Array, at: number) => String.fromCharCode(b[at], b[at + 1], b[at + 2], b[at + 3]);

function fail(message: string): never {
  throw new Error(message);
}

function checkSides(width: number, height: number): void {
  if (width < 1 || height < 1 || width > PICTURE_MAX_SIDE || height > PICTURE_MAX_SIDE)
    fail(PICTURE_MESSAGES.sides);
}

/** Chunks from the header to IEND, which must be the last bytes. */
function checkPng(b: Uint8Array): void {
  let at = PNG.length;
  if (b.length < at + 25 || u32(b, at) !== 13 || chunkType(b, at + 4) !== "IHDR")
    fail(PICTURE_MESSAGES.damaged);
  checkSides(u32(b, at + 8), u32(b, at + 12));
  while (at + 12 <= b.length) {
    const next = at + 12 + u32(b, at);
    if (next > b.length) break;
    if (chunkType(b, at + 4) === "IEND") {
      if (next !== b.length) break;
      return;
    }
    at = next;
  }
  fail(PICTURE_MESSAGES.damaged);
}

const isFrame = (marker: number) => marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
const standsAlone = (marker: number) => marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7);

/** Segments from SOI to EOI, which must be the last bytes, with a frame header before the scan. */
function checkJpeg(b: Uint8Array): void {
  let at = 2;
  let frame = false;
  while (at < b.length) {
    if (b[at] !== 0xff) break;
    while (b[at] === 0xff) at++;
    const marker = b[at++];
    if (marker === 0xd9) {
      if (at !== b.length || !frame) break;
      return;
    }
    if (marker === undefined || marker === 0xd8) break;
    if (standsAlone(marker)) continue;
    if (at + 2 > b.length) break;
    const end = at + u16(b, at);
    if (u16(b, at) < 2 || end > b.length) break;
    if (isFrame(marker)) {
      if (end - at < 8) break;
      checkSides(u16(b, at + 5), u16(b, at + 3));
      frame = true;
    }
    at = end;
    if (marker !== 0xda) continue;
    if (!frame) break;
    // The scan's coded data runs to the next marker; FF 00 and the restart markers belong to it.
    while (at < b.length && !(b[at] === 0xff && b[at + 1] !== 0x00 && !standsAlone(b[at + 1] ?? 0))) at++;
  }
  fail(PICTURE_MESSAGES.damaged);
}

/** The picture's type when its bytes make one whole PNG or JPEG within bounds; else throws the clerk's message. */
export function checkPicture(bytes: Uint8Array): PictureType {
  const type = startsWith(bytes, PNG) ? "image/png" : startsWith(bytes, JPEG) ? "image/jpeg" : null;
  if (!type) fail(PICTURE_MESSAGES.type);
  if (bytes.length > PICTURE_MAX_BYTES) fail(PICTURE_MESSAGES.size);
  if (type === "image/png") checkPng(bytes);
  else checkJpeg(bytes);
  return type;
}

/** The bytes of a `data:image/…;base64,` address, or null when it is none. */
function pictureBytes(address: string): Uint8Array | null {
  const match = /^data:image\/(?:png|jpeg);base64,([A-Za-z0-9+/]+={0,2})$/.exec(address);
  if (!match) return null;
  try {
    return Uint8Array.from(atob(match[1]), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

/** A data address whose stated type is the one its bytes show; else throws the clerk's message. */
export function checkPictureAddress(address: string): void {
  const bytes = pictureBytes(address);
  if (!bytes) fail(PICTURE_MESSAGES.type);
  const type = checkPicture(bytes);
  if (!address.startsWith(`data:${type};`)) fail(PICTURE_MESSAGES.type);
}
