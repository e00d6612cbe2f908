// The simulator's camera: reads a QR code from a picture the way the tablet's scanner reads one
// from its camera, by decoding the image itself.
import jsQR from "jsqr";

/** The text of the QR code in the picture at `source` (a data address or URL), or null when none is read. */
export async function readQrPicture(doc: Document, source: string): Promise<string | null> {
  const image = doc.createElement("img");
  image.src = source;
  try {
    await image.decode();
  } catch {
    return null;
  }
  const canvas = doc.createElement("canvas");
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (!context || !canvas.width || !canvas.height) return null;
  context.drawImage(image, 0, 0);
  const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
  return jsQR(pixels.data, pixels.width, pixels.height)?.data ?? null;
}
