// What a phone's camera would read from a QR picture the host draws, for tests.
import jsQR from "jsqr";
import { decodePng } from "../png.ts";

/** The text a reader finds in a PNG data address, or undefined when it finds none. */
export function scanPng(dataAddress: string): string | undefined {
  const match = /^data:image\/png;base64,([A-Za-z0-9+/=]+)$/.exec(dataAddress);
  if (!match) throw new Error(`not a PNG data address: ${dataAddress.slice(0, 40)}`);
  const picture = decodePng(Buffer.from(match[1], "base64"));
  return jsQR(picture.rgba, picture.width, picture.height)?.data;
}
