import jpeg from "jpeg-js";
import { PNG } from "pngjs";

// Real pictures, 3×2 pixels, as pngjs and jpeg-js wrote them: the smallest wholes a checker must take.
const bytes = (base64: string) => Uint8Array.from(Buffer.from(base64, "base64"));

export const PNG_BYTES = bytes(
  "iVBORw0KGgoAAAANSUhEUgAAAAMAAAACCAYAAACddGYaAAAAEUlEQVR4AWNsAAIGKGBiQAIAL04CBIB3o+AAAAAASUVORK5CYII=",
);

export const JPEG_BYTES = bytes(
  "/9j/4AAQSkZJRgABAQAAAQABAAD/2wCEAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSgBBwcHCggKEwoKEygaFhooKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKP/AABEIAAIAAwMBEQACEQEDEQH/xAGiAAABBQEBAQEBAQAAAAAAAAAAAQIDBAUGBwgJCgsQAAIBAwMCBAMFBQQEAAABfQECAwAEEQUSITFBBhNRYQcicRQygZGhCCNCscEVUtHwJDNicoIJChYXGBkaJSYnKCkqNDU2Nzg5OkNERUZHSElKU1RVVldYWVpjZGVmZ2hpanN0dXZ3eHl6g4SFhoeIiYqSk5SVlpeYmZqio6Slpqeoqaqys7S1tre4ubrCw8TFxsfIycrS09TV1tfY2drh4uPk5ebn6Onq8fLz9PX29/j5+gEAAwEBAQEBAQEBAQAAAAAAAAECAwQFBgcICQoLEQACAQIEBAMEBwUEBAABAncAAQIDEQQFITEGEkFRB2FxEyIygQgUQpGhscEJIzNS8BVictEKFiQ04SXxFxgZGiYnKCkqNTY3ODk6Q0RFRkdISUpTVFVWV1hZWmNkZWZnaGlqc3R1dnd4eXqCg4SFhoeIiYqSk5SVlpeYmZqio6Slpqeoqaqys7S1tre4ubrCw8TFxsfIycrS09TV1tfY2dri4+Tl5ufo6ery8/T19vf4+fr/2gAMAwEAAhEDEQA/ACgD/9k=",
);

/** A data address of the bytes, as the console uploads them. */
export const pictureAddress = (type: "png" | "jpeg", data: Uint8Array) =>
  `data:image/${type};base64,${Buffer.from(data).toString("base64")}`;

/** A 100×100 PNG that does not compress (some 40 KB), so that every board that carries it is large. */
export function noisePicture(): string {
  const png = new PNG({ width: 100, height: 100 });
  let x = 1;
  for (let i = 0; i < png.data.length; i++) {
    x = (x * 1_103_515_245 + 12_345) >>> 0;
    png.data[i] = x >>> 24;
  }
  return pictureAddress("png", PNG.sync.write(png));
}

/** A 64×64 noise JPEG cut at half its bytes, its end marker put back: what an interrupted copy leaves. */
export function cutJpeg(): Uint8Array {
  const data = Buffer.alloc(64 * 64 * 4);
  let x = 1;
  for (let i = 0; i < data.length; i++) {
    x = (x * 1_103_515_245 + 12_345) >>> 0;
    data[i] = x >>> 24;
  }
  const whole = jpeg.encode({ width: 64, height: 64, data }, 80).data;
  return Uint8Array.from([...whole.subarray(0, whole.length >> 1), 0xff, 0xd9]);
}

/** The real PNG with one bit of its pixel data turned, its checksum left as it was. */
export function wrongCrcPng(): Uint8Array {
  const bytes = PNG_BYTES.slice();
  bytes[bytes.length - 18] ^= 0x01;
  return bytes;
}
