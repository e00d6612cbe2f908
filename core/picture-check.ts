// A payment picture decoded, the same way by the console before it uploads and by the host before it
// stores: a whole PNG (every checksum and its compressed data) or JPEG, of a sane size, with nothing
// after its end. The decoders are plain script, so the console runs the very same ones.
import decodeJpeg from "jpeg-js/lib/decoder.js";
import pngjs from "pngjs/browser.js";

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
/** The IEND chunk, always the same twelve bytes: a PNG ends with it. */
const PNG_END = [0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82];
const JPEG = [0xff, 0xd8, 0xff];
const JPEG_END = [0xff, 0xd9];

const startsWith = (bytes: Uint8Array, magic: number[]) => magic.every((b, i) => bytes[i] === b);
const endsWith = (bytes: Uint8Array, tail: number[]) =>
  bytes.length >= tail.length && tail.every((b, i) => bytes[bytes.length - tail.length + i] === b);

function fail(message: string): never {
  throw new Error(message);
}

const sidesFit = (width: number, height: number) =>
  width >= 1 && height >= 1 && width <= PICTURE_MAX_SIDE && height <= PICTURE_MAX_SIDE;

/**
 * The browser build of pngjs reads only Buffers of its own kind, which it does not export; a picture
 * it makes carries that class. Node's Buffer would do at the host, but then the console would not run
 * what the host runs.
 */
const bundleBuffer = () => new pngjs.PNG({ width: 1, height: 1 }).data.constructor as typeof Buffer;

/** The header's sides are read before decoding, so a small file that claims a huge picture costs nothing. */
function checkPng(b: Uint8Array): void {
  if (b.length < 33 || !endsWith(b, PNG_END)) fail(PICTURE_MESSAGES.damaged);
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  if (!sidesFit(view.getUint32(16), view.getUint32(20))) fail(PICTURE_MESSAGES.sides);
  try {
    pngjs.PNG.sync.read(bundleBuffer().from(b));
  } catch {
    fail(PICTURE_MESSAGES.damaged);
  }
}

function checkJpeg(b: Uint8Array): void {
  if (!endsWith(b, JPEG_END)) fail(PICTURE_MESSAGES.damaged);
  let picture: { width: number; height: number };
  try {
    picture = decodeJpeg(b, {
      useTArray: true,
      formatAsRGBA: false,
      tolerantDecoding: false,
      maxResolutionInMP: (PICTURE_MAX_SIDE * PICTURE_MAX_SIDE) / 1e6,
      maxMemoryUsageInMB: 128,
    });
  } catch (error) {
    fail(/maxResolution/.test(String(error)) ? PICTURE_MESSAGES.sides : PICTURE_MESSAGES.damaged);
  }
  if (!sidesFit(picture.width, picture.height)) fail(PICTURE_MESSAGES.sides);
}

/** The picture's type when its bytes decode as one whole PNG or JPEG within bounds; else throws the clerk's message. */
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
