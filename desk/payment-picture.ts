// The payment code the clerk uploads: a PNG or JPEG picture small enough for one desk call.

/** The host takes bodies up to 64 KiB; a picture this large still fits as base64 with room to spare. */
export const PICTURE_MAX_BYTES = 46 * 1024;

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff];

const startsWith = (bytes: Uint8Array, magic: number[]) => magic.every((b, i) => bytes[i] === b);

/** The picture's type read from its first bytes (a file's name or stated type may lie). */
export function pictureType(bytes: Uint8Array): "image/png" | "image/jpeg" | null {
  if (startsWith(bytes, PNG)) return "image/png";
  if (startsWith(bytes, JPEG)) return "image/jpeg";
  return null;
}

function base64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** The data address to store, or an Error with the message for the clerk. */
export function paymentPicture(bytes: Uint8Array): string {
  const type = pictureType(bytes);
  if (!type) throw new Error("只能上传 PNG 或 JPEG 图片，请重新选择收款码图片");
  if (bytes.length > PICTURE_MAX_BYTES)
    throw new Error("图片过大：收款码图片不能超过 46 KB，请裁剪或压缩后再上传");
  return `data:${type};base64,${base64(bytes)}`;
}
