// The payment code the clerk uploads: a PNG or JPEG picture small enough for one desk call.
import { checkPicture } from "../../core/picture-check.ts";

function base64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** The data address to store, or an Error with the message for the clerk. */
export function paymentPicture(bytes: Uint8Array): string {
  return `data:${checkPicture(bytes)};base64,${base64(bytes)}`;
}
