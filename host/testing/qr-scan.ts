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
